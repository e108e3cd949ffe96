export * from './account.js';
export { NON_BLANK } from './fields.js';
export { wireFormats } from './formats.js';
export * from './report.js';
export * from './surveys.js';
export { validatorOptions } from './validation.js';

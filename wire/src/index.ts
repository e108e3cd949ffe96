export * from './account.js';
export { communityKey } from './community.js';
export { NON_BLANK } from './fields.js';
export { wireFormats } from './formats.js';
export * from './report.js';
export * from './surveys.js';
export { validatorOptions } from './validation.js';
export * from './receipts.js';

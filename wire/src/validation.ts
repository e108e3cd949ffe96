import { wireFormats } from './formats.js';

/** How the server's validator reads the schemas: no coercion, nothing removed, formats known. */
export const validatorOptions = {
  coerceTypes: false,
  removeAdditional: false,
  allowUnionTypes: true,
  formats: wireFormats,
} as const;

/** Messages the report form shows under a field; `undefined` means the field is valid. */
export type FieldError = string | undefined;

/** A required text: blanks count as content, only the empty text is missing. */
export function requiredTextError(text: string): FieldError {
  return text.length === 0 ? 'Required' : undefined;
}

const wholeNumber = /^\s*[+-]?\d+\s*$/;

/**
 * A count as typed: required, an optionally signed decimal integer (surrounding blanks allowed),
 * not negative, and small enough to be stored exactly (a larger one would be stored changed).
 */
export function countError(text: string): FieldError {
  if (text.length === 0) return 'Required';
  if (!wholeNumber.test(text)) return 'Must be a whole number';
  const value = BigInt(text.trim());
  if (value < 0n) return 'Cannot be negative';
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) return 'Number is too large';
  return undefined;
}

/** The count a valid text holds; 0 for a text that does not parse. */
export function parseCount(text: string): number {
  return wholeNumber.test(text) ? Number(BigInt(text.trim())) : 0;
}

/**
 * A kept draft whose state this version cannot take back whole (written by another version, or
 * damaged). It is set aside, never half restored.
 */
export class UnreadableDraftError extends Error {
  override readonly name = 'UnreadableDraftError';
}

export type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The state's members, if it parses as an object of this format; else UnreadableDraftError. */
export function parseDraftState(json: string, format: number): JsonObject {
  let state: unknown;
  try {
    state = JSON.parse(json);
  } catch (error) {
    throw new UnreadableDraftError(`The draft is not JSON: ${String(error)}`);
  }
  if (!isObject(state)) throw new UnreadableDraftError('The draft is not a JSON object');
  if (state['format'] !== format)
    throw new UnreadableDraftError(
      `The draft has format ${String(state['format'])}, not ${format}`,
    );
  return state;
}

export function objectAt(state: JsonObject, key: string): JsonObject {
  const value = state[key];
  if (!isObject(value)) throw new UnreadableDraftError(`"${key}" is not an object`);
  return value;
}

export function stringAt(state: JsonObject, key: string): string {
  const value = state[key];
  if (typeof value !== 'string') throw new UnreadableDraftError(`"${key}" is not a text`);
  return value;
}

export function stringsAt(state: JsonObject, key: string): readonly string[] {
  const value = state[key];
  if (!Array.isArray(value) || !value.every((each) => typeof each === 'string'))
    throw new UnreadableDraftError(`"${key}" is not a list of texts`);
  return value as readonly string[];
}

/** A date-time written by `toISOString`. */
export function dateAt(state: JsonObject, key: string): Date {
  const date = new Date(stringAt(state, key));
  if (Number.isNaN(date.getTime())) throw new UnreadableDraftError(`"${key}" is not a date`);
  return date;
}

export type JsonObject = Record<string, unknown>;

/** A JSON object, as opposed to an array, null or a primitive. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for "application/json", "text/json" and any "+json" subtype, parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  const mediaType = contentType?.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    (mediaType.includes('/') && mediaType.endsWith('+json'))
  );
}

/**
 * A response body, received as UTF-8 text: parsed when its content type is JSON, else left as
 * text. A JSON-typed body that does not parse stays text, so its status still reaches the caller.
 */
export function parseResponseBody(text: unknown, contentType: string | undefined): unknown {
  if (typeof text !== 'string' || !isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

import { signInGenerationKey } from '../network/apiClient';
import type { HttpClient } from '../network/httpClient';
import { HttpError } from '../network/httpError';
import { isJsonObject } from '../network/responseBody';

export const submissionFailedText = 'Submission failed';
export const unreachableText = 'Could not reach the server.';

/**
 * Posts one record and gives back the server's "id"; HTTP errors reach the caller as they came.
 * With `signInGeneration` the record goes up only under that sign-in (see `ApiClient`).
 */
export async function postForServerId(
  httpClient: HttpClient,
  path: string,
  payload: object,
  signInGeneration?: number,
): Promise<string> {
  const extra = signInGeneration === undefined ? {} : { [signInGenerationKey]: signInGeneration };
  const response = await httpClient.post<unknown>(path, payload, { extra });
  const id = isJsonObject(response.data) ? response.data.id : undefined;
  if (typeof id !== 'string') throw new TypeError(`The answer to ${path} holds no text "id"`);
  return id;
}

/** What the worker is told about a refused upload: the server's own "error" when it gave one. */
export function submissionFailureMessage(error: HttpError): string {
  const body = error.response?.body;
  if (!isJsonObject(body)) return unreachableText;
  const reason = body.error;
  if (reason === undefined || reason === null) return submissionFailedText;
  return typeof reason === 'string' ? reason : JSON.stringify(reason);
}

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
  const data = await postUnder(httpClient, path, payload, signInGeneration);
  const id = isJsonObject(data) ? data.id : undefined;
  if (typeof id !== 'string') throw new TypeError(`The answer to ${path} holds no text "id"`);
  return id;
}

/** Posts the body, only under the sign-in of `signInGeneration` when given; gives the answer's body. */
export async function postUnder(
  httpClient: HttpClient,
  path: string,
  payload: object,
  signInGeneration?: number,
): Promise<unknown> {
  const extra = signInGeneration === undefined ? {} : { [signInGenerationKey]: signInGeneration };
  return (await httpClient.post<unknown>(path, payload, { extra })).data;
}

/** What the worker is told about a failed upload: the server's own "error" when it gave one. */
export function submissionFailureMessage(error: HttpError): string {
  const body = error.response?.body;
  if (!isJsonObject(body)) return unreachableText;
  const reason = body.error;
  if (reason === undefined || reason === null) return submissionFailedText;
  return typeof reason === 'string' ? reason : JSON.stringify(reason);
}

/** Statuses that say "not now" or "sign in again" about the request, nothing about the record. */
const notAboutTheRecord = new Set([401, 408, 429]);

/**
 * Whether the API itself turned the record down, so that sending it again unchanged would be
 * turned down again: a 4xx other than 401, 408 and 429, with a JSON body as the API sends.
 * No answer, a time-out, a 5xx or a page that is not the API's (a proxy's, a portal's) is not
 * a refusal: the record is worth sending again by itself.
 */
export function isRefusal(error: HttpError): boolean {
  const status = error.status;
  return (
    status !== undefined &&
    status >= 400 &&
    status < 500 &&
    !notAboutTheRecord.has(status) &&
    isJsonObject(error.response?.body)
  );
}

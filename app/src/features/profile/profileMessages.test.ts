/*
 * Feeds httpFailureText hand-built errors, with and without a response, to pin which of three
 * results comes back: the server's text, the caller's fallback, or undefined.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/network/httpError';
import { httpFailureText } from './profileMessages';

/**
 * Only fills the constructor's request argument; the text depends on the response body alone.
 */
const request = { method: 'PUT', baseUrl: undefined, path: '/profile', extra: {} };
const answered = (status: number, body: unknown) =>
  new HttpError('failed', request, { status, body });

describe('httpFailureText', () => {
  // Undefined in the last case is distinct from the fallback: it lets a caller pick its own
  // message for failures that did not come from HTTP. A blank "error" of one space counts as no
  // text.
  it.each([
    [
      'the server\'s "error" text',
      answered(400, { error: 'Name is required' }),
      'Name is required',
    ],
    [
      'the fallback for a JSON body without "error"',
      answered(500, { message: 'boom' }),
      'Fallback',
    ],
    [
      'the fallback for an "error" that is not text',
      answered(400, { error: { code: 1 } }),
      'Fallback',
    ],
    ['the fallback for an empty "error"', answered(400, { error: ' ' }), 'Fallback'],
    [
      'the fallback for a body that is not JSON',
      answered(502, '<html>Bad gateway</html>'),
      'Fallback',
    ],
    ['the fallback for a JSON array', answered(400, ['error']), 'Fallback'],
    ['the fallback when no response came', new HttpError('failed', request, undefined), 'Fallback'],
    ['nothing for a failure that is not an HTTP error', new TypeError('bad answer'), undefined],
  ])('gives %s', (_case, error, expected) => {
    expect(httpFailureText(error, 'Fallback')).toBe(expected);
  });
});

/*
 * Checks how the logger's JSON lines are turned into short lines for a person, first one line at a
 * time and then through the stream that splits a chunk into lines. No server is needed; the input
 * is written out by hand.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { terminalLine, terminalStream } from './terminalLog.js';

// Tests run under TZ=UTC: 1766239387000 is 14:03:07.
const time = 1766239387000;

describe('log lines on a terminal', () => {
  // The message "request" alone hides the level and the error; the second case has another message
  // and so shows both.
  it.each([
    [
      'an answered request',
      {
        level: 30,
        time,
        msg: 'request',
        method: 'POST',
        url: '/api/reports',
        statusCode: 201,
        ms: 12,
      },
      '14:03:07 POST /api/reports 201 12 ms',
    ],
    [
      'a failed request, with its error',
      {
        level: 50,
        time,
        msg: 'request failed',
        method: 'GET',
        url: '/api/auth/me',
        statusCode: 500,
        ms: 3,
        err: { message: 'disk I/O error' },
      },
      '14:03:07 error GET /api/auth/me 500 3 ms: disk I/O error',
    ],
    [
      'any other message, with its error',
      { level: 40, time, msg: 'checkpoint failed', err: { message: 'disk full' } },
      '14:03:07 warn checkpoint failed: disk full',
    ],
    ['a line that is not JSON', 'plain text\n', 'plain text'],
  ])('%s', (_case, line, shown) => {
    // Text goes in untouched, so the last case reaches the parser as invalid JSON and comes back
    // without its line break.
    expect(terminalLine(typeof line === 'string' ? line : JSON.stringify(line))).toBe(shown);
  });

  it('writes one short line for each JSON line of a chunk', () => {
    const out = new PassThrough();
    const stream = terminalStream(out);
    const request = {
      level: 30,
      time,
      msg: 'request',
      method: 'GET',
      url: '/',
      statusCode: 200,
      ms: 1,
    };
    // The chunk ends in a line break, so splitting it leaves an empty third piece, which must not
    // become a line of its own.
    stream.write(`${JSON.stringify(request)}\n${JSON.stringify({ level: 30, time, msg: 'up' })}\n`);
    expect(String(out.read())).toBe('14:03:07 GET / 200 1 ms\n14:03:07 info up\n');
  });
});

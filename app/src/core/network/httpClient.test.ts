/*
 * Runs the HTTP client, with the token hooks of `ApiClient` installed, against a scripted server
 * and checks both ends: what the server recorded and what the caller got back. A test scripts its
 * routes first, sends requests through `client()`, then reads `server.requests`, the response or
 * the error. Server and token store are made anew before each test, so neither recorded requests
 * nor saved tokens carry over. The time-out tests run on real time, so their delays are chosen
 * relative to the limits they set.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { TokenStorage } from '../storage/tokenStorage';
import { ApiClient, type ApiClientSettings } from './apiClient';
import { normaliseBaseUrl } from './httpClient';
import { HttpError } from './httpError';
import { failure } from './testing/failure';
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer';

let server: ScriptedServer;
let tokens: TokenStorage;

beforeEach(async () => {
  server = await startScriptedServer();
  tokens = new TokenStorage(new MemorySecureStore());
});
afterEach(() => server.close());

/**
 * Call this inside a test: the default base URL reads `server.origin` at call time, and `server`
 * is only set by `beforeEach`. Tokens saved after the client is built still count, because the
 * request hook reads the store before each request.
 */
function client(timeouts: ApiClientSettings = {}, baseUrl = `${server.origin}/api`) {
  return new ApiClient(() => undefined, tokens, baseUrl, timeouts).httpClient;
}

describe('base URL', () => {
  // The scheme is split off first, so its own "//" survives. In the second case
  // "api.example.org//api/" becomes "api.example.org/api/", then loses its trailing "/".
  it.each([
    ['https://api.example.org/api', 'https://api.example.org/api'],
    ['https://api.example.org//api/', 'https://api.example.org/api'],
    ['https://api.example.org///api//v1', 'https://api.example.org/api/v1'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api'],
  ])('normalises %s', (given, expected) => {
    expect(normaliseBaseUrl(given)).toBe(expected);
  });

  it('appends each path to the base URL, with a doubled "/" reduced to one', async () => {
    server.route('GET', '/api/auth/me', { body: {} });
    await client({}, `${server.origin}//api/`).get('/auth/me');
    expect(server.requests.map((request) => request.path)).toEqual(['/api/auth/me']);
  });
});

describe('bearer token', () => {
  it('is sent to the API when one is stored, and is absent when none is', async () => {
    server.route('GET', '/api/auth/me', { body: {} });
    // One client serves both requests, which shows that the token is looked up per request and not
    // fixed at construction.
    const http = client();
    await http.get('/auth/me');
    await tokens.save('access-1', 'refresh-1');
    await http.get('/auth/me');
    const sent = server.requests.map((request) => request.headers.authorization);
    expect(sent).toEqual([undefined, 'Bearer access-1']);
  });

  it('is never sent to another origin', async () => {
    const elsewhere = await startScriptedServer();
    try {
      elsewhere.route('GET', '/avatar.png', { body: 'png' });
      await tokens.save('access-1', 'refresh-1');
      // The caller's own Authorization header is there on purpose: the hook must delete it for a
      // foreign origin, not merely add none.
      await client().get(`${elsewhere.origin}/avatar.png`, {
        headers: { Authorization: 'Bearer forged' },
      });
      expect(elsewhere.requests[0]?.headers.authorization).toBeUndefined();
    } finally {
      // `afterEach` closes only `server`, so this second one must be closed here even when an
      // expectation fails.
      await elsewhere.close();
    }
  });
});

describe('request bodies', () => {
  it('sends an object as JSON and a request without a body without a content type', async () => {
    server.route('POST', '/api/reports', { status: 201, body: { id: 's1' } });
    server.route('POST', '/api/auth/logout', { status: 204 });
    server.route('GET', '/api/auth/me', { body: {} });
    const http = client();
    await http.post('/reports', { community: 'Ọ̀yọ́', deliveries: 3 });
    await http.post('/auth/logout');
    await http.get('/auth/me');
    const [json, empty, get] = server.requests;
    expect(json?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(json?.body ?? '')).toEqual({ community: 'Ọ̀yọ́', deliveries: 3 });
    expect(empty?.headers['content-type']).toBeUndefined();
    expect(get?.headers['content-type']).toBeUndefined();
  });

  it('sends form data as multipart with its file part', async () => {
    server.route('POST', '/api/profile/avatar', { body: { avatarUrl: '/a.png' } });
    const form = new FormData();
    form.append('file', new Blob(['fake-png-bytes'], { type: 'image/png' }), 'photo.png');
    const response = await client().post('/profile/avatar', form);
    const [sent] = server.requests;
    // The client sets no content type for form data and leaves it to fetch, which adds the
    // boundary that the receiver needs to split the parts.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.body).toContain('name="file"; filename="photo.png"');
    expect(sent?.body).toContain('fake-png-bytes');
    expect(response.data).toEqual({ avatarUrl: '/a.png' });
  });
});

describe('response bodies', () => {
  // The content type decides, not the look of the body: '{"a":1}' stays a string under text/plain.
  // A body that fails to parse under a JSON type comes back as its text instead of failing the
  // request.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json; charset=utf-8', '{"a":"é"}', { a: 'é' }],
    ['text/json', '[1,2]', [1, 2]],
    ['application/problem+json', '{"error":"x"}', { error: 'x' }],
    ['Application/JSON', 'true', true],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', '<p>Grüße</p>', '<p>Grüße</p>'],
    ['application/json', 'not json', 'not json'],
  ])('with content type %s are read as expected', async (contentType, body, expected) => {
    server.route('GET', '/api/thing', { body, contentType });
    const response = await client().get('/thing');
    expect(response.data).toEqual(expected);
  });
});

describe('HTTP errors', () => {
  it('carry the status, the parsed body and the request options', async () => {
    server.route('POST', '/api/reports', { status: 409, body: { existing: 'r7' } });
    const error = await failure(client().post('/reports', {}, { extra: { source: 'sync' } }));
    expect(error).toBeInstanceOf(HttpError);
    const httpError = error as HttpError;
    expect(httpError.status).toBe(409);
    expect(httpError.response?.body).toEqual({ existing: 'r7' });
    // A partial match is needed because the request hook adds the sign-in generation to the extra
    // map beside `source`.
    expect(httpError.request).toMatchObject({
      method: 'POST',
      path: '/reports',
      extra: { source: 'sync' },
    });
  });

  // In the refused case `afterEach` closes the same server again, so `close` has to tolerate a
  // second call.
  it.each([
    ['a dropped connection', () => server.route('GET', '/api/thing', { drop: true })],
    ['a refused connection', () => server.close()],
  ])('report %s as no response at all', async (_case, arrange) => {
    await arrange();
    const error = await failure(client().get('/thing'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toBeUndefined();
    expect((error as HttpError).status).toBeUndefined();
  });

  it('hold neither the token nor the request body, so logging them leaks nothing', async () => {
    server.route('POST', '/api/auth/login', { status: 500, body: 'boom' });
    await tokens.save('secret-access', 'secret-refresh');
    const error = await failure(
      client().post('/auth/login', { username: 'amaka', password: 'hunter2-secret' }),
    );
    // `inspect` shows the message, stack and nested objects, to depth 10 instead of its default 2;
    // `JSON.stringify` covers loggers that serialise errors.
    const logged = `${inspect(error, { depth: 10 })} ${JSON.stringify(error)}`;
    expect(logged).not.toMatch(/secret-access|hunter2-secret|amaka/);
  });
});

describe('time-outs', () => {
  const timeouts = { connectMs: 300, idleMs: 1_000 };

  it('give up when no response has begun within the connect limit', async () => {
    // The 1000 ms delay outlasts the 300 ms connect limit, and the figure in the message tells
    // which limit fired.
    server.route('GET', '/api/slow', { delayMs: 1_000, body: {} });
    const error = await failure(client({ requests: timeouts }).get('/slow'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toBeUndefined();
    expect((error as HttpError).message).toContain('no progress for 300 ms');
  });

  it.each([
    ['an upload', 'POST', { status: 201 }],
    ['a download', 'GET', {}],
  ] as const)(
    'cut %s whose answer stops half-way, as no response',
    async (_case, method, answer) => {
      // The first piece gets through, so the idle limit of 1000 ms applies instead of the connect
      // limit. Although a success status has already arrived, the body read fails before the
      // status is used, so the error carries no response.
      server.route(method, '/api/half', {
        ...answer,
        chunks: ['{"id":"s1",'],
        stall: true,
        contentType: 'application/json',
      });
      const http = client({ requests: timeouts });
      const error = await failure(
        method === 'POST' ? http.post('/half', { clientId: 'c1' }) : http.get('/half'),
      );
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).response).toBeUndefined();
      expect((error as HttpError).message).toContain('no progress for 1000 ms');
    },
  );

  it('never cut a response that keeps arriving, however long it takes', async () => {
    // It takes longer than both limits together; only the gaps between pieces are limited.
    const chunks = ['{"parts":[', ...Array.from({ length: 12 }, (_, i) => `${i},`), '12]}'];
    // Fourteen pieces have 13 gaps of 150 ms, about 1950 ms in all against 300 + 1000 = 1300 ms,
    // while each gap stays below even the shorter limit.
    server.route('GET', '/api/trickle', {
      chunks,
      chunkDelayMs: 150,
      contentType: 'application/json',
    });
    const response = await client({ requests: timeouts }).get('/trickle');
    // The pieces join to the numbers 0 to 12, twelve from the loop and the last from the closing
    // piece, so a lost or reordered piece would show.
    expect(response.data).toEqual({ parts: Array.from({ length: 13 }, (_, i) => i) });
  });
});

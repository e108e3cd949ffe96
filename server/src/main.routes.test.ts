/*
 * Starts one real server process on a free loopback port with a temporary data directory, and
 * checks over HTTP that its answers have the expected status and fit the OpenAPI document the same
 * server publishes. The setup fetches that document and signs in a demo worker and a supervisor;
 * the tests then share the process, its stored data and both tokens. Tables built as the module
 * loads hold functions that send their requests only when a test runs them. In the table-driven
 * tests a response passes through documentedAnswer before its status is compared. Order matters,
 * as the last entry of `cases` changes the password that the other tests sign in with.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentedAnswers, type ApiDocument } from './testing/documentedAnswers.js';
import { tinyPng } from './testing/images.js';
import { educationPayload, maternalPayload, reportPayload } from './testing/payloads.js';
import {
  freePort,
  printed,
  startServerProcess,
  stopServerProcess,
  type ServerRun,
} from './testing/serverProcess.js';

/**
 * Given to the server through its environment and used again by the sign-ins, so both sides agree.
 * Once the last entry of `cases` has replaced it, signIn() with its defaults no longer works.
 */
const DEMO_PASSWORD = 'demo passphrase 42';
const SUPERVISOR_PASSWORD = 'supervisor passphrase 42';

/**
 * Set once in beforeAll. The tables further down are built before that hook runs, so they may read
 * `base`, `token` and `supervisor` only inside their functions; read at the top level, these would
 * still be undefined.
 */
let run: ServerRun;
let dataDir: string;
let base: string;
let documented: DocumentedAnswers;
/** The demo worker's access token. */
let token: string;
/** The demo supervisor's. */
let supervisor: string;

/**
 * What `call` takes beyond method and URL. `json` is serialised and labelled as JSON, while `body`
 * goes out as given and is ignored when `json` is set too. Within this module the name hides
 * fetch's global Request type.
 */
interface Request {
  token?: string;
  json?: unknown;
  body?: RequestInit['body'];
  contentType?: string;
}

/**
 * Splits an operation such as 'GET /api/auth/me' at its space into method and URL, so the URL
 * itself must not contain one. It resolves for refusals as well as successes, and leaves judging
 * the status to the caller.
 */
async function call(operation: string, request: Request = {}): Promise<Response> {
  const [method, url] = operation.split(' ') as [string, string];
  const headers: Record<string, string> = {};
  // Without a token no authorization header is sent at all, which the 401 cases rely on.
  if (request.token) headers['authorization'] = `Bearer ${request.token}`;
  if (request.json !== undefined) headers['content-type'] = 'application/json';
  // Comes after the JSON default, so an explicit type wins. With neither, fetch derives the header
  // from the body: multipart with its boundary for a FormData, nothing for a Blob without a type.
  // The avatar cases pass no type for that reason, as one written by hand would lack the boundary.
  if (request.contentType) headers['content-type'] = request.contentType;
  // Compared with undefined rather than tested for truth, so null, 0 or an empty string would
  // still go out as JSON.
  const body = request.json !== undefined ? JSON.stringify(request.json) : request.body;
  return fetch(`${base}${url}`, { method, headers, ...(body === undefined ? {} : { body }) });
}

/**
 * Asserts the status itself, so a failed sign-in shows up here and not later as a missing token.
 * Cases that need a refresh token get one here as they run, which keeps them from logging out the
 * sign-in behind the shared `token`.
 */
async function signIn(
  username = 'demo',
  password = DEMO_PASSWORD,
): Promise<{ accessToken: string; refreshToken: string }> {
  const response = await call('POST /api/auth/login', { json: { username, password } });
  expect(response.status).toBe(200);
  return (await response.json()) as { accessToken: string; refreshToken: string };
}

/**
 * Labels the bytes image/jpeg whatever they are. The valid avatar case and the 415 case share this
 * label and the file name, so the bytes alone make the difference between them.
 */
function photoForm(bytes: Buffer, filename: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), filename);
  return form;
}

// Each step needs the one before: the server has to report that it is running before the document
// is fetched, and the sign-ins need `base`. The 60 s replace vitest's shorter default for hooks,
// since a real process has to start.
beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so two runs at once do not share a database.
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-routes-'));
  const port = await freePort();
  run = startServerProcess(port, dataDir, {
    ORVANTA_DEMO_PASSWORD: DEMO_PASSWORD,
    ORVANTA_SUPERVISOR_PASSWORD: SUPERVISOR_PASSWORD,
  });
  await printed(run, /is running/);
  base = `http://127.0.0.1:${port}`;
  const document = await fetch(`${base}/api/openapi.json`);
  // Built from what the process under test serves, so answers are held against that server's own
  // description and not against a stored copy.
  documented = await DocumentedAnswers.of((await document.json()) as ApiDocument);
  token = (await signIn()).accessToken;
  supervisor = (await signIn('supervisor', SUPERVISOR_PASSWORD)).accessToken;
}, 60_000);

afterAll(async () => {
  // The process has to end before its directory goes, or it could still be writing to files that
  // are being deleted.
  await stopServerProcess(run.child);
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A route with one request it accepts and one it refuses. `operation` is the name in the document,
 * placeholders included, as in 'GET /api/supervisor/surveys/{kind}/{id}', while the functions call
 * a concrete URL.
 */
interface Case {
  operation: string;
  valid: [status: number, send: () => Promise<Response>];
  /** Absent only for a route that reads no input at all. */
  invalid?: [status: number, send: () => Promise<Response>];
}

// Run in order: the password change comes last, as it ends the other sign-ins.
const cases: Case[] = [
  {
    operation: 'GET /api/openapi.json',
    valid: [200, () => call('GET /api/openapi.json')],
  },
  {
    operation: 'POST /api/auth/login',
    valid: [
      200,
      () => call('POST /api/auth/login', { json: { username: 'demo', password: DEMO_PASSWORD } }),
    ],
    invalid: [
      401,
      () => call('POST /api/auth/login', { json: { username: 'demo', password: 'wrong' } }),
    ],
  },
  {
    operation: 'POST /api/auth/refresh',
    valid: [
      200,
      async () =>
        call('POST /api/auth/refresh', { json: { refreshToken: (await signIn()).refreshToken } }),
    ],
    invalid: [401, () => call('POST /api/auth/refresh', { json: { refreshToken: 'unknown' } })],
  },
  {
    operation: 'POST /api/auth/logout',
    valid: [
      204,
      async () =>
        call('POST /api/auth/logout', { json: { refreshToken: (await signIn()).refreshToken } }),
    ],
    invalid: [400, () => call('POST /api/auth/logout', { json: {} })],
  },
  {
    operation: 'GET /api/auth/me',
    valid: [200, () => call('GET /api/auth/me', { token })],
    invalid: [401, () => call('GET /api/auth/me')],
  },
  {
    operation: 'POST /api/reports',
    valid: [201, () => call('POST /api/reports', { token, json: reportPayload() })],
    invalid: [
      400,
      () => call('POST /api/reports', { token, json: reportPayload({ deliveriesTotal: '5' }) }),
    ],
  },
  {
    operation: 'POST /api/surveys/education',
    valid: [201, () => call('POST /api/surveys/education', { token, json: educationPayload() })],
    invalid: [
      400,
      () => call('POST /api/surveys/education', { token, json: educationPayload({ sex: 1 }) }),
    ],
  },
  {
    operation: 'POST /api/surveys/maternal',
    valid: [201, () => call('POST /api/surveys/maternal', { token, json: maternalPayload() })],
    invalid: [
      401,
      () => call('POST /api/surveys/maternal', { token: 'not-a-token', json: maternalPayload() }),
    ],
  },
  {
    operation: 'POST /api/records/receipts',
    valid: [
      200,
      () => call('POST /api/records/receipts', { token, json: { reports: [randomUUID()] } }),
    ],
    invalid: [400, () => call('POST /api/records/receipts', { token, json: { reports: 'all' } })],
  },
  {
    operation: 'GET /api/records/phones',
    valid: [200, () => call('GET /api/records/phones', { token })],
    invalid: [401, () => call('GET /api/records/phones')],
  },
  {
    operation: 'PUT /api/profile',
    valid: [
      200,
      () =>
        call('PUT /api/profile', {
          token,
          json: { name: 'Demo', position: 'CHW', community: null },
        }),
    ],
    invalid: [
      415,
      () =>
        call('PUT /api/profile', {
          token,
          body: '<name>Demo</name>',
          contentType: 'application/xml',
        }),
    ],
  },
  {
    operation: 'POST /api/profile/avatar',
    valid: [
      200,
      () => call('POST /api/profile/avatar', { token, body: photoForm(tinyPng(), 'me.jpg') }),
    ],
    invalid: [
      415,
      () =>
        call('POST /api/profile/avatar', {
          token,
          body: photoForm(Buffer.from('not a photo'), 'me.jpg'),
        }),
    ],
  },
  {
    operation: 'GET /api/supervisor/summary',
    valid: [200, () => call('GET /api/supervisor/summary?month=2024-03', { token: supervisor })],
    invalid: [403, () => call('GET /api/supervisor/summary?month=2024-03', { token })],
  },
  {
    operation: 'GET /api/supervisor/workers',
    valid: [200, () => call('GET /api/supervisor/workers?month=2024-05', { token: supervisor })],
    invalid: [400, () => call('GET /api/supervisor/workers?month=May', { token: supervisor })],
  },
  {
    operation: 'GET /api/supervisor/surveys',
    valid: [
      200,
      () =>
        call('GET /api/supervisor/surveys?month=2024-05&timeZone=Africa/Lagos', {
          token: supervisor,
        }),
    ],
    invalid: [
      400,
      () => call('GET /api/supervisor/surveys?month=2024-05&timeZone=Lagos', { token: supervisor }),
    ],
  },
  {
    operation: 'GET /api/supervisor/surveys/{kind}/{id}',
    valid: [
      200,
      async () => {
        // Stores a survey of its own as the worker, so the case does not depend on the earlier
        // maternal case; the supervisor then reads it by the id the server gave.
        const sent = await call('POST /api/surveys/maternal', { token, json: maternalPayload() });
        const { id } = (await sent.json()) as { id: string };
        return call(`GET /api/supervisor/surveys/maternal/${id}`, { token: supervisor });
      },
    ],
    invalid: [404, () => call('GET /api/supervisor/surveys/maternal/none', { token: supervisor })],
  },
  {
    operation: 'GET /api/supervisor/exports/reports.csv',
    valid: [
      200,
      () => call('GET /api/supervisor/exports/reports.csv?month=2024-03', { token: supervisor }),
    ],
    invalid: [401, () => call('GET /api/supervisor/exports/reports.csv?month=2024-03')],
  },
  {
    operation: 'GET /api/supervisor/exports/education-surveys.csv',
    valid: [
      200,
      () =>
        call('GET /api/supervisor/exports/education-surveys.csv?month=2024-05', {
          token: supervisor,
        }),
    ],
    invalid: [
      403,
      () => call('GET /api/supervisor/exports/education-surveys.csv?month=2024-05', { token }),
    ],
  },
  {
    operation: 'GET /api/supervisor/exports/maternal-surveys.csv',
    valid: [
      200,
      () =>
        call('GET /api/supervisor/exports/maternal-surveys.csv?month=2024-05', {
          token: supervisor,
        }),
    ],
    invalid: [
      400,
      () => call('GET /api/supervisor/exports/maternal-surveys.csv', { token: supervisor }),
    ],
  },
  {
    operation: 'PUT /api/profile/password',
    valid: [
      204,
      () =>
        call('PUT /api/profile/password', {
          token,
          json: { currentPassword: DEMO_PASSWORD, newPassword: 'a fresh long passphrase' },
        }),
    ],
    invalid: [
      400,
      () =>
        call('PUT /api/profile/password', {
          token,
          json: { currentPassword: 'not it', newPassword: 'a fresh long passphrase' },
        }),
    ],
  },
];

/** Checks the answer against the document, and gives it. */
async function documentedAnswer(operation: string, response: Response) {
  // Reading the text uses up the response, so callers must work with the returned `body` and
  // cannot read the Response again.
  const answer = {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: await response.text(),
  };
  // An empty list means the answer fits. Comparing with [] rather than checking the length makes a
  // failure print the problems themselves.
  expect(documented.problems(operation, answer), answer.body).toEqual([]);
  return answer;
}

/**
 * A JSON object whose fields can be replaced by name, as the surrogate refusals do with the text
 * field of their route.
 */
type Body = Record<string, unknown>;

/** Each route that reads JSON, a body it accepts, and one of its text fields. */
const jsonRoutes: [operation: string, body: () => Body | Promise<Body>, text: string][] = [
  ['POST /api/auth/login', () => ({ username: 'demo', password: DEMO_PASSWORD }), 'username'],
  [
    'POST /api/auth/refresh',
    async () => ({ refreshToken: (await signIn()).refreshToken }),
    'refreshToken',
  ],
  [
    'POST /api/auth/logout',
    async () => ({ refreshToken: (await signIn()).refreshToken }),
    'refreshToken',
  ],
  ['POST /api/reports', () => reportPayload(), 'keyChallenges'],
  ['POST /api/surveys/education', () => educationPayload(), 'respondentName'],
  ['POST /api/surveys/maternal', () => maternalPayload(), 'district'],
  ['PUT /api/profile', () => ({ name: 'Demo', position: 'CHW', community: null }), 'position'],
  [
    'PUT /api/profile/password',
    () => ({ currentPassword: 'not it', newPassword: 'a fresh long passphrase' }),
    'newPassword',
  ],
];

/**
 * One row for it.each: the first three fields fill the test's title, and `send` runs only inside
 * the test.
 */
interface Refusal {
  operation: string;
  why: string;
  status: number;
  send: () => Promise<Response>;
}

/**
 * Makes three refusals from each of the eight rows, 24 in all. The body is built anew in each
 * `send`, so the refresh and logout rows sign in for a token of their own. The password row
 * carries a wrong current password, so it cannot change the one that later tests need.
 */
const bodyRefusals: Refusal[] = jsonRoutes.flatMap(([operation, body, text]) => [
  {
    operation,
    why: 'JSON sent as text/plain',
    status: 415,
    // The content is a body the route reads as JSON, so the label is what earns the 415. `await`
    // takes plain objects and promises alike, which lets rows give either.
    send: async () =>
      call(operation, { token, body: JSON.stringify(await body()), contentType: 'text/plain' }),
  },
  {
    operation,
    why: 'JSON sent without a content type',
    status: 415,
    // For a string body fetch would add text/plain by itself; a Blob without a type goes out with
    // no content-type header, which is the case wanted here.
    send: async () => call(operation, { token, body: new Blob([JSON.stringify(await body())]) }),
  },
  {
    operation,
    why: `a lone surrogate in ${text}`,
    status: 400,
    send: async () => {
      const sent = await body();
      // JSON.stringify writes the lone half as an ASCII escape, so it survives the encoding to
      // UTF-8 and the server's JSON parser restores it. Sent raw, it would become U+FFFD on the
      // way and the test would prove nothing. In the login row 'demo' gains the half and must get
      // 400, not the 401 of a failed sign-in.
      return call(operation, { token, json: { ...sent, [text]: `${String(sent[text])}\ud800` } });
    },
  },
]);

/**
 * Keeps the order of the parts, and the same field may come twice, because append adds where set
 * would replace.
 */
function form(...parts: [field: string, value: Blob | string][]): FormData {
  const built = new FormData();
  for (const [field, value] of parts) {
    // append accepts a file name only with a Blob, so text and files need separate calls.
    if (typeof value === 'string') built.append(field, value);
    else built.append(field, value, 'me.jpg');
  }
  return built;
}

const photo = () => new Blob([tinyPng()], { type: 'image/jpeg' });
/**
 * The forms are built as the module loads, but `token` is read when `send` runs, after the setup.
 * Two parts of whatever kind must give 413, a single text part 400. The rows mix types, hence the
 * casts in the map.
 */
const formRefusals: Refusal[] = [
  ['two file parts', 413, form(['file', photo()], ['file', photo()])],
  ['a file part and a text part', 413, form(['file', photo()], ['note', 'hello'])],
  ['a text part only', 400, form(['file', 'not a file'])],
].map(([why, status, body]) => ({
  operation: 'POST /api/profile/avatar',
  why: `a form with ${why as string}`,
  status: status as number,
  send: () => call('POST /api/profile/avatar', { token, body: body as FormData }),
}));

/** Bodies the server answers by their content: the document must accept or refuse each alike. */
const contentCases: [operation: string, why: string, status: number, body: () => Body][] = [
  [
    'PUT /api/profile',
    'an empty name',
    400,
    () => ({ name: '', position: 'CHW', community: null }),
  ],
  [
    'PUT /api/profile',
    'a blank name',
    400,
    () => ({ name: '  ', position: 'CHW', community: null }),
  ],
  [
    'POST /api/reports',
    'zero microseconds written out',
    400,
    () => reportPayload({ dateSubmitted: '2024-03-31T10:15:00.000000Z' }),
  ],
  [
    'POST /api/reports',
    'microseconds that are not zero',
    201,
    () => reportPayload({ community: 'Yaba', dateSubmitted: '2024-03-31T10:15:00.000123Z' }),
  ],
];

// Has to stay above the other describe: vitest runs a file's tests in order by default, and these
// sign in with the password that the last case replaces.
describe('the server as `npm start` runs it refuses as documented', () => {
  it.each([...bodyRefusals, ...formRefusals])(
    '$operation: $why gets $status',
    async ({ operation, status, send }) => {
      // The document is consulted first, so even the expected status fails here if the document
      // does not describe that answer.
      const answer = await documentedAnswer(operation, await send());
      expect(answer.status, answer.body).toBe(status);
    },
  );

  it.each(contentCases)(
    '%s: %s gets %i, as the document says',
    async (operation, _why, status, body) => {
      // Built once and kept, because the server and the document must judge the same value; a
      // second call could return a different one.
      const sent = body();
      const answer = await documentedAnswer(
        operation,
        await call(operation, { token, json: sent }),
      );
      expect(answer.status, answer.body).toBe(status);
      // Judges the request by the document alone. The empty name gets 400, so `status < 400` is
      // false and the document must find a problem; the non-zero microseconds get 201, so it must
      // find none.
      const documentAccepts = documented.bodyProblems(operation, sent).length === 0;
      expect(documentAccepts).toBe(status < 400);
    },
  );

  // These answers carry tokens, which a cache must not keep and hand out again.
  it('answers sign-ins and refreshes, given or refused, with Cache-Control: no-store', async () => {
    const answers = [
      await call('POST /api/auth/login', { json: { username: 'demo', password: DEMO_PASSWORD } }),
      await call('POST /api/auth/login', { json: { username: 'demo', password: 'wrong' } }),
      await call('POST /api/auth/refresh', {
        json: { refreshToken: (await signIn()).refreshToken },
      }),
      await call('POST /api/auth/refresh', { json: { refreshToken: 'unknown' } }),
    ];
    // Checked before the headers, as it proves that both successes and refusals are among the four
    // answers.
    expect(answers.map((answer) => answer.status)).toEqual([200, 401, 200, 401]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('sends no Strict-Transport-Security over plain http, whatever a client claims', async () => {
    // Two sets of headers times three URLs make six requests; the last URL is not a documented
    // route, so an answer outside the API is covered as well.
    for (const headers of [{}, { 'x-forwarded-proto': 'https' }]) {
      for (const url of ['/', '/api/openapi.json', '/api/nothing']) {
        // Uses fetch directly, since `call` has no way to pass other headers.
        const response = await fetch(`${base}${url}`, { headers });
        expect(response.headers.get('strict-transport-security'), url).toBeNull();
      }
    }
  });
});

describe('the server as `npm start` runs it, over HTTP', () => {
  // Sorting makes the order irrelevant while duplicates still count. A route added to the document
  // without a case fails here, and so does a case whose route has gone.
  it('has a case for every documented route', () => {
    expect(cases.map((test) => test.operation).sort()).toEqual(documented.operations().sort());
  });

  it.each(cases)('$operation answers as documented', async ({ operation, valid, invalid }) => {
    // The refused request goes first, so the accepted one also shows that the route still works
    // after a refusal. For the password route, the wrong current password is thus tried before the
    // real one is replaced. A case without `invalid` sends one request.
    for (const [status, send] of invalid ? [invalid, valid] : [valid]) {
      const answer = await documentedAnswer(operation, await send());
      expect(answer.status, answer.body).toBe(status);
    }
  });
});

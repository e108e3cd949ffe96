/*
 * Drives the report upload endpoint through injected HTTP requests and then looks at the database
 * directly, so both the answer and the stored rows are checked. A new server with one signed-in
 * user is started before each test, which lets tests count rows from zero. The cases run from
 * storing, repeats and conflicts through refused input to simultaneous uploads and a commit that
 * fails. Many of them rely on reportPayload giving a new client id per call while community and
 * month stay the same by default.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportPayload } from '../testing/payloads.js';
import { bearer, startTestServer, type SignIn, type TestServer } from '../testing/testServer.js';

let server: TestServer;
let amina: SignIn;

beforeEach(async () => {
  server = await startTestServer();
  await server.addUser('amina');
  amina = await server.signIn('amina');
});
afterEach(() => server.close());

/**
 * Payloads are typed unknown so that tests can send malformed bodies. The default token is read at
 * call time, after beforeEach has signed amina in.
 */
function post(payload: unknown, token = amina.accessToken) {
  return server.app.inject({
    method: 'POST',
    url: '/api/reports',
    headers: bearer(token),
    payload: payload as Record<string, unknown>,
  });
}

/**
 * Counts rows over the whole table, which is meaningful because the server is new for each test.
 */
const storedCount = () => server.query<{ n: number }>('SELECT count(*) AS n FROM reports')[0]?.n;

describe('POST /api/reports', () => {
  it('stores a report and answers its id, with the month derived from the device instant', async () => {
    const response = await post(reportPayload());
    expect(response.statusCode).toBe(201);
    const { id } = response.json<{ id: string }>();
    expect(id).toEqual(expect.any(String));
    const [row] = server.query<Record<string, unknown>>('SELECT * FROM reports WHERE id = ?', id);
    // The lists are kept as JSON text in the order sent. The update time keeps its six fractional
    // digits, which a round trip through a JavaScript Date would cut to milliseconds.
    expect(row).toMatchObject({
      reporting_month: '2024-03',
      community: 'Ikeja',
      place_of_death: '["HOME","HEALTH_FACILITY"]',
      place_of_death_other_note: null,
      client_updated_at: '2024-03-31T10:05:00.123456Z',
    });
  });

  it.each([
    ['as sent', (id: string) => id],
    ['in upper case', (id: string) => id.toUpperCase()],
  ])(
    'answers a repeated client id (%s) with the same id and stores nothing new',
    async (_case, resent) => {
      // The first upload carries the id in upper case and the repeat in lower or upper case, so
      // the test passes only if ids are brought to one form before they are compared and stored.
      const payload = reportPayload({ clientId: randomUUID().toUpperCase() });
      const first = await post(payload);
      const again = await post({
        ...payload,
        clientId: resent(String(payload['clientId']).toLowerCase()),
        pregnantWomenCount: 99,
      });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      // The count is still 12 although the repeat said 99: a repeat is acknowledged, not applied
      // as an update.
      expect(server.query('SELECT client_id, pregnant_women_count FROM reports')).toEqual([
        { client_id: String(payload['clientId']).toLowerCase(), pregnant_women_count: 12 },
      ]);
    },
  );

  it("refuses another user's client id", async () => {
    const payload = reportPayload();
    await post(payload);
    await server.addUser('bola');
    const bola = await server.signIn('bola');
    // The community is changed so that the month rule cannot cause the 409; the client id is the
    // one thing the two uploads share.
    const response = await post({ ...payload, community: 'Yaba' }, bola.accessToken);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(storedCount()).toBe(1);
  });

  it('refuses a second report for the same community and month, naming the stored one', async () => {
    const first = (await post(reportPayload())).json<{ id: string }>();
    // The same month sent from UTC-05:00, with the community typed differently.
    const response = await post(
      reportPayload({
        reportingMonth: '2024-03-01T05:00:00.000Z',
        community: '  ikeja ',
        submittedByName: 'Someone Else',
      }),
    );
    // 05:00Z on 1 March plus 14 hours is still 1 March, so the month is 2024-03 again, and the
    // community key ignores case and outer blanks. The answer shows the stored spelling and
    // submitter, not those of the refused report.
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({
      error: 'This community already has a report for this month.',
      existing: {
        id: first.id,
        community: 'Ikeja',
        reportingMonth: '2024-03',
        submittedByName: 'Amina Bello',
      },
    });
  });

  it('accepts the same community in another month and another community in the same month', async () => {
    await post(reportPayload());
    // 23:00Z on 31 March plus 14 hours is 13:00Z on 1 April, so this report counts for 2024-04 and
    // does not collide with the first.
    expect(
      (await post(reportPayload({ reportingMonth: '2024-03-31T23:00:00.000Z' }))).statusCode,
    ).toBe(201);
    expect((await post(reportPayload({ community: 'Yaba' }))).statusCode).toBe(201);
  });

  it('answers a retry after a lost response with 200 although the month is now taken', async () => {
    const payload = reportPayload();
    const first = await post(payload);
    // The retry matches on client id and on community and month alike. It gets 200 because the
    // client id is looked up first; with the checks swapped it would be a 409.
    const retry = await post(payload);
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual(first.json());
  });

  it('stores SQL and markup characters verbatim', async () => {
    const community = `O'Brien"; DROP TABLE reports; --`;
    const keyChallenges = '<script>alert("x")</script> & <b>flood</b>';
    const { id } = (await post(reportPayload({ community, keyChallenges }))).json<{ id: string }>();
    const [row] = server.query<{ community: string; key_challenges: string }>(
      'SELECT community, key_challenges FROM reports WHERE id = ?',
      id,
    );
    // Exact equality shows that the quotes reached the table as data and that the markup was
    // neither escaped nor stripped on the way in.
    expect(row).toEqual({ community, key_challenges: keyChallenges });
    // The conflict answer takes the text on a second path, through the duplicate lookup and out as
    // JSON, where it must also stay unchanged.
    const duplicate = await post(reportPayload({ community }));
    expect(duplicate.json<{ existing: { community: string } }>().existing.community).toBe(
      community,
    );
  });

  // The last column is a fragment the error must contain, in some rows just the field name.
  // Setting actionsTaken to undefined makes JSON serialization drop the key, which is how a
  // missing field is produced. Three blanks satisfy a minimum length of 1, so the blank community
  // is told apart from the empty one by its own message.
  it.each([
    ['a negative count', { deliveriesTotal: -1 }, 'deliveriesTotal must be 0 or more'],
    ['a fractional count', { liveBirths: 1.5 }, 'liveBirths must be a whole number'],
    ['a count sent as text', { maternalDeaths: '2' }, 'maternalDeaths must be a whole number'],
    ['an unknown place code', { placeOfDeath: ['ROADSIDE'] }, 'placeOfDeath.0 must be one of'],
    ['a code in the wrong case', { infantDeathCauses: ['poor_nutrition'] }, 'infantDeathCauses.0'],
    ['a repeated code', { placeOfDeath: ['HOME', 'HOME'] }, 'placeOfDeath must not repeat'],
    ['codes not in a list', { placeOfDeath: 'HOME' }, 'placeOfDeath must be of type array'],
    ['a date without milliseconds', { dateSubmitted: '2024-03-31T10:15:00Z' }, 'dateSubmitted'],
    [
      'zero microseconds written out',
      { clientUpdatedAt: '2024-03-31T10:05:00.123000Z' },
      'clientUpdatedAt',
    ],
    [
      'a date with an offset',
      { reportingMonth: '2024-03-01T00:00:00.000+01:00' },
      'reportingMonth',
    ],
    ['an impossible date', { clientCreatedAt: '2023-02-29T00:00:00.000Z' }, 'clientCreatedAt'],
    ['a client id that is no UUID', { clientId: 'report-1' }, 'clientId must be a UUID'],
    ['a missing field', { actionsTaken: undefined }, 'actionsTaken is required'],
    ['an unexpected field', { syncStatus: 'pending' }, 'syncStatus is not an expected field'],
    ['an empty community', { community: '' }, 'community must not be empty'],
    ['a blank community', { community: '   ' }, 'community is required'],
    ['a note of the wrong type', { placeOfDeathOtherNote: 3 }, 'placeOfDeathOtherNote'],
  ])('refuses %s with 400 naming the field', async (_case, change, message) => {
    const response = await post(reportPayload(change));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(message);
    // A refusal must also leave the table empty, not merely answer 400.
    expect(storedCount()).toBe(0);
  });

  it('refuses a body that is not JSON', async () => {
    // The payload is a string cut off in the middle, so inject sends it as it stands and the JSON
    // content type has to be set by hand.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/reports',
      headers: { ...bearer(amina.accessToken), 'content-type': 'application/json' },
      payload: '{"clientId": ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'The request body is not valid JSON.' });
  });

  it('refuses a body over 1 MB with 413', async () => {
    // The comment alone is 1,048,576 characters, so the other fields push the body past the limit.
    const response = await post(reportPayload({ additionalComments: 'x'.repeat(1024 * 1024) }));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'The request is too large (at most 1 MB).' });
  });

  it('refuses a request without a valid access token before reading its body', async () => {
    // The three cases are no header, a malformed token, and a genuine token without the Bearer
    // scheme. The body would fail validation with 400, so getting 401 shows that the sign-in check
    // comes first.
    for (const headers of [{}, bearer('not-a-token'), { authorization: amina.accessToken }]) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/reports',
        headers,
        payload: { not: 'a report' },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });
});

describe('concurrent uploads', () => {
  it('answers each upload only once its row is committed', async () => {
    const communities = ['Ikeja', 'Yaba', 'Surulere', 'Epe', 'Badagry'];
    // Read from another connection the moment each answer arrives.
    const seen = await Promise.all(
      communities.map((community) =>
        post(reportPayload({ community })).then((response) => {
          const { id } = response.json<{ id: string }>();
          // The query runs as soon as this one answer is in, without waiting for the other
          // uploads. A separate connection sees committed rows only, so a length of 0 would mean
          // the server answered too early.
          return server.query('SELECT id FROM reports WHERE id = ?', id).length;
        }),
      ),
    );
    expect(seen).toEqual([1, 1, 1, 1, 1]);
  });

  it('lets one of two simultaneous reports for a community and month win', async () => {
    const responses = await Promise.all([post(reportPayload()), post(reportPayload())]);
    // Either upload may win, so the codes are sorted before comparing. The two have different
    // client ids, which makes the loser a month conflict and not a repeat.
    expect(responses.map((response) => response.statusCode).sort()).toEqual([201, 409]);
    expect(storedCount()).toBe(1);
  });

  it('stores a record sent twice at once only once, answering both with its id', async () => {
    const payload = reportPayload();
    const [a, b] = await Promise.all([post(payload), post(payload)]);
    // Here both uploads carry the same client id, so the later one is a repeat and gets 200, where
    // two separate reports would end in 409.
    expect([a?.statusCode, b?.statusCode].sort()).toEqual([200, 201]);
    expect(a?.json()).toEqual(b?.json());
    expect(storedCount()).toBe(1);
  });
});

describe('a failed commit', () => {
  it('answers every upload of its batch with an error, stores none, and the next batch works', async () => {
    // From outside the server: a report for "Break" leaves an orphan that fails the commit.
    const saboteur = new Database(path.join(server.dataDir, 'orvanta.db'));
    // The foreign key is deferred, so the trigger's insert succeeds as a statement and the
    // violation surfaces at COMMIT, parents being empty. The trigger belongs to the database
    // itself and therefore fires for inserts made by the server's own connection.
    saboteur.exec(`
      CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE orphans (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER break_commit AFTER INSERT ON reports WHEN NEW.community = 'Break'
        BEGIN INSERT INTO orphans (parent) VALUES (1); END;
    `);
    saboteur.close();
    // The payloads are kept in a variable because the same client ids are sent again below.
    const innocent = ['Ikeja', 'Yaba', 'Surulere'].map((community) => reportPayload({ community }));
    // Injected together, the four reach the store in one turn and so share one commit.
    const batch = await Promise.all([
      ...innocent.map((payload) => post(payload)),
      post(reportPayload({ community: 'Break' })),
    ]);
    // The three valid uploads fail as well: they share the transaction, and a success answer would
    // promise a row that was rolled back.
    for (const response of batch) {
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
    expect(storedCount()).toBe(0);

    // Sent again, each is new to the server: nothing of the failed batch was kept.
    const again = await Promise.all(innocent.map((payload) => post(payload)));
    // A 200 here would mean that a client id from the failed batch was still remembered; 201 shows
    // that neither the table nor the writer kept one.
    expect(again.map((response) => response.statusCode)).toEqual([201, 201, 201]);
    expect(storedCount()).toBe(3);
  });
});

/*
 * Drives the supervisor routes over HTTP, with the whole suite repeated for each database engine,
 * and checks the month summary, the worker list, the survey lists and the CSV downloads. Before
 * each test a new server listens on a free port, and two field workers and a supervisor sign in;
 * their tokens go into the shared `tokens`, from which the request helpers take them. A typical
 * test uploads records as a field worker, reads them back as `sam` and compares the answer with
 * what was sent. The engine itself is set up once around the suite, because a cluster serves all
 * of its tests.
 */
import {
  columnKeys,
  documentQuestions,
  educationPayloadSchema,
  maternalPayloadSchema,
  questionnaireOf,
  reportPayloadSchema,
  type MonthSummary,
  type StoredSurvey,
  type SurveyList,
  type Workers,
} from '@orvanta/wire';
import { parse } from 'csv-parse/sync';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { educationPayload, maternalPayload, reportPayload } from '../testing/payloads.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A month's report for a community, as a device at `offsetHours` from UTC sends it. */
function monthlyReport(
  community: string,
  month: string,
  offsetHours: number,
  figures: Record<string, unknown> = {},
) {
  // The month in the text counts from 1, while `Date.UTC` counts from 0, hence the subtraction on
  // the next line.
  const [year, number] = month.split('-').map(Number) as [number, number];
  // Local midnight comes earlier in UTC east of Greenwich: March 2024 at offset 1 is
  // 2024-02-29T23:00Z, at offset -5 it is 2024-03-01T05:00Z.
  const localMidnight = Date.UTC(year, number - 1, 1) - offsetHours * HOUR;
  // `figures` is spread last, so a test can replace any field, even the community, as the CSV test
  // does with `awkward`.
  return reportPayload({
    community,
    reportingMonth: new Date(localMidnight).toISOString(),
    ...figures,
  });
}

/** Each engine the server runs on: the tests start a throwaway PostgreSQL cluster. */
const engines = (() => {
  // Shared by the three functions of the PostgreSQL entry: `setUp` has to fill it before `url` is
  // called.
  let cluster: PostgresCluster | undefined;
  return [
    { name: 'SQLite', setUp: async () => {}, url: async () => undefined, tearDown: async () => {} },
    {
      name: 'PostgreSQL',
      setUp: async () => {
        cluster = await startPostgresCluster({ fastUnsafe: true });
      },
      // Called before each test, so the tests share one cluster while each asks it for a database
      // of its own.
      url: () => cluster!.createDatabase(),
      // The cluster is still undefined if `setUp` failed; the optional call keeps the teardown
      // from adding a second error.
      tearDown: async () => cluster?.destroy(),
    },
  ];
})();

describe.each(engines)('supervisor routes on $name', (engine) => {
  let server: TestServer;
  let origin: string;
  // The object outlives the single test, and `beforeEach` overwrites its entries, since a token
  // belongs to the server that issued it. A name that never signed in, such as "nobody", has no
  // entry.
  const tokens: Record<string, string> = {};

  // The explicit limit gives the cluster up to a minute to start, in place of the shorter default
  // for hooks.
  beforeAll(() => engine.setUp(), 60_000);
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    const databaseUrl = await engine.url();
    // SQLite's `url` gives undefined, and then the option is left out altogether instead of being
    // passed as undefined.
    server = await startTestServer(databaseUrl ? { databaseUrl } : {});
    // Port 0 lets the system pick a free port, so the real number can be read only once `listen`
    // has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    // Only this worker is given a community; the worker list must show "Ikeja" here and null for
    // `bola`.
    await server.addUser('amina', { name: 'Amina Bello', community: 'Ikeja' });
    await server.addUser('bola', { name: 'Bola Ade' });
    await server.addUser('sam', { name: 'Sam Supervisor', role: 'supervisor' });
    for (const username of ['amina', 'bola', 'sam']) {
      tokens[username] = (await server.signIn(username)).accessToken;
    }
  });
  afterEach(() => server.close());

  // Requests go out as the supervisor unless a test names someone else. A username without a token
  // sends no authorization header at all, which is how the 401 case is made.
  const get = (path: string, username = 'sam') =>
    fetch(`${origin}/api${path}`, {
      headers: tokens[username] ? { authorization: `Bearer ${tokens[username]}` } : {},
    });

  async function getJson<T>(path: string): Promise<T> {
    const response = await get(path);
    // The body goes into the failure message, so a refused request shows its reason. It is read
    // from a clone because a body can be consumed once, and `json()` below still needs it.
    expect(response.status, await response.clone().text()).toBe(200);
    return (await response.json()) as T;
  }

  // Sends as `amina` unless told otherwise, insists on 201 and returns the id the server gave the
  // record, with which a test can open it again.
  async function upload(path: string, payload: unknown, username = 'amina'): Promise<string> {
    const response = await fetch(`${origin}/api${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[username]}`, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    expect(response.status, await response.clone().text()).toBe(201);
    return ((await response.json()) as { id: string }).id;
  }

  /** The records of a CSV download, as a spreadsheet would read them. */
  async function download(path: string): Promise<{ text: string; rows: string[][] }> {
    const response = await get(path);
    expect(response.status, await response.clone().text()).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Despite its name, `ignoreBOM: true` keeps the byte order mark in the decoded text.
    // `response.text()` would strip it, and the export test could not see whether it was sent.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
    // Here the mark is dropped, or it would stick to the first column's name. With
    // `relax_column_count` off, parsing throws when a record has more or fewer cells than the
    // others.
    return { text, rows: parse(text, { bom: true, relax_column_count: false }) as string[][] };
  }

  // The survey route asks for an id that these tests do not upload. The expected answers are still
  // 403 and 401, not 404, so access has to be decided before the record is looked up.
  const routes = [
    '/supervisor/summary?month=2024-03',
    '/supervisor/workers?month=2024-03',
    '/supervisor/surveys?month=2024-03',
    '/supervisor/surveys/education/00000000-0000-4000-8000-000000000000',
    '/supervisor/exports/reports.csv?month=2024-03',
    '/supervisor/exports/education-surveys.csv?month=2024-03',
    '/supervisor/exports/maternal-surveys.csv?month=2024-03',
  ];

  it('answers a field worker 403 and a request without a sign-in 401 on every route', async () => {
    for (const route of routes) {
      const worker = await get(route, 'amina');
      // The route is passed as the message, so a failure inside the loop says which one it was.
      expect(worker.status, route).toBe(403);
      expect(await worker.json()).toEqual({ error: expect.any(String) });
      expect((await get(route, 'nobody')).status, route).toBe(401);
    }
  });

  // The last value is only a part of the expected message, so the wording around it may change.
  it.each([
    ['a month that is not one', '/supervisor/summary?month=2024-13', 'month must be a month'],
    ['no month', '/supervisor/exports/reports.csv', 'month is required'],
    ['an unknown zone', '/supervisor/surveys?month=2024-03&timeZone=Mars/Base', 'time zone'],
    ['an unknown kind', '/supervisor/surveys/census/abc', 'kind must be one of'],
  ])('refuses %s with 400 saying why', async (_case, route, message) => {
    const response = await get(route);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  describe('the month at a glance', () => {
    // In each case `shown` is the complete expected list: a community not named there must be
    // absent from the answer. The first case probes the edge of the twelve months ending in March
    // 2024, which begin with April 2023: Yaba's report of that April keeps it listed as missing,
    // while Epe's of March 2023 is one month too old.
    it.each([
      {
        name: 'a community missing this month, one gone for over a year left out',
        reports: [
          monthlyReport('Ikeja', '2024-03', 1, { deliveriesTotal: 4, maternalDeaths: 1 }),
          monthlyReport('Ikeja', '2024-01', 1, { deliveriesTotal: 2, maternalDeaths: 0 }),
          monthlyReport('Yaba', '2023-04', 1),
          monthlyReport('Epe', '2023-03', 1),
        ],
        month: '2024-03',
        shown: { Ikeja: 'reported', Yaba: 'missing' },
      },
      {
        // Local midnight on 1 March is still February in UTC east of Greenwich.
        name: 'March sent from UTC+1 and from UTC-5 both count in March',
        reports: [monthlyReport('Ikeja', '2024-03', 1), monthlyReport('Yaba', '2024-03', -5)],
        month: '2024-03',
        shown: { Ikeja: 'reported', Yaba: 'reported' },
      },
      {
        name: 'the same reports seen from February: not yet sent',
        reports: [monthlyReport('Ikeja', '2024-03', 1), monthlyReport('Yaba', '2024-03', -5)],
        month: '2024-02',
        shown: {},
      },
      {
        name: 'December from UTC-5 in December, and January from UTC+1 across the year',
        reports: [monthlyReport('Ikeja', '2024-12', -5), monthlyReport('Ikeja', '2025-01', 1)],
        month: '2025-01',
        shown: { Ikeja: 'reported' },
      },
      {
        name: 'an empty month after reported ones',
        reports: [monthlyReport('Ikeja', '2024-01', 1), monthlyReport('Yaba', '2024-02', 1)],
        month: '2024-03',
        shown: { Ikeja: 'missing', Yaba: 'missing' },
      },
    ])('$name', async ({ reports, month, shown }) => {
      for (const report of reports) await upload('/reports', report);
      const summary = await getJson<MonthSummary>(`/supervisor/summary?month=${month}`);
      // Reduces the answer to community and state, so the comparison does not depend on the order
      // of the list.
      const seen = Object.fromEntries(
        summary.communities.map(({ community, report }) => [
          community,
          report ? 'reported' : 'missing',
        ]),
      );
      expect(seen).toEqual(shown);
      expect(summary.months).toHaveLength(12);
      expect(summary.months.at(-1)).toBe(month);
      // Communities that are listed as missing must not count as reports: with only Ikeja reported
      // and Yaba missing, the total is 1.
      expect(summary.totals.reports).toBe(
        Object.values(shown).filter((s) => s === 'reported').length,
      );
    });

    it('adds up the month and charts each community over the twelve months', async () => {
      await upload(
        '/reports',
        monthlyReport('Ikeja', '2024-03', 1, {
          pregnantWomenCount: 12,
          deliveriesTotal: 5,
          deliveriesAtFacility: 3,
          deliveriesAtHome: 2,
          maternalDeaths: 1,
          liveBirths: 5,
          infantDeathsTotal: 1,
        }),
      );
      await upload(
        '/reports',
        monthlyReport('Yaba', '2024-03', 0, {
          pregnantWomenCount: 7,
          deliveriesTotal: 4,
          deliveriesAtFacility: 4,
          deliveriesAtHome: 0,
          maternalDeaths: 0,
          liveBirths: 3,
          infantDeathsTotal: 2,
        }),
        'bola',
      );
      // The same community typed another way, months before: one community, one chart.
      await upload(
        '/reports',
        monthlyReport(' ikeja', '2023-05', 1, {
          deliveriesTotal: 9,
          maternalDeaths: 2,
          infantDeathsTotal: 0,
        }),
      );
      const summary = await getJson<MonthSummary>('/supervisor/summary?month=2024-03');
      // Only the two March reports add up: 12 + 7 pregnant women, 5 + 4 deliveries, 1 + 2 infant
      // deaths. If the nine deliveries of May 2023 slipped in, the total would be 18 instead of 9.
      expect(summary.totals).toEqual({
        reports: 2,
        pregnantWomen: 19,
        deliveriesTotal: 9,
        deliveriesAtFacility: 7,
        deliveriesAtHome: 2,
        maternalDeaths: 1,
        liveBirths: 8,
        infantDeaths: 3,
      });
      // The earlier " ikeja" must neither appear as a third community nor change the spelling
      // shown.
      expect(summary.communities.map(({ community }) => community)).toEqual(['Ikeja', 'Yaba']);
      const ikeja = summary.communities[0]!;
      // A month without a report is null, not 0, so that a chart can tell a gap from a reported
      // zero.
      const missing = (count: number) => Array<null>(count).fill(null);
      // 2023-04 … 2024-03: May 2023 is the second month shown, March 2024 the last.
      expect(ikeja.history).toEqual({
        deliveries: [null, 9, ...missing(9), 5],
        maternalDeaths: [null, 2, ...missing(9), 1],
        infantDeaths: [null, 0, ...missing(9), 1],
      });
      // This test does not advance the server's clock, so its reading now has to equal the time of
      // receipt.
      expect(ikeja.report).toMatchObject({
        submittedByName: 'Amina Bello',
        receivedAt: new Date(server.clock.now()).toISOString(),
        deliveriesTotal: 5,
      });
    });
  });

  it('lists each field worker with their last upload and records of the month by kind', async () => {
    await upload('/reports', monthlyReport('Ikeja', '2024-03', 1));
    // Moving the clock between uploads gives them different times of receipt; otherwise any of
    // them could pass as the last one.
    server.clock.advance(5 * MINUTE);
    await upload(
      '/surveys/education',
      educationPayload({ surveyDate: '2024-03-05T09:00:00.000Z' }),
    );
    await upload('/surveys/maternal', maternalPayload({ surveyDate: '2024-03-06T09:00:00.000Z' }));
    // Another month's survey, sent last: the latest upload, but not this month's record.
    server.clock.advance(5 * MINUTE);
    await upload('/surveys/maternal', maternalPayload({ surveyDate: '2024-02-06T09:00:00.000Z' }));
    // Taken right after the February survey, ten minutes past the first upload, before anything
    // can move the clock again.
    const lastUpload = new Date(server.clock.now()).toISOString();

    const { workers } = await getJson<Workers>('/supervisor/workers?month=2024-03');
    // The whole list is compared: `sam` must be missing from it as a supervisor, and `bola`, who
    // sent nothing, must still be there with zeros and no last upload.
    expect(workers).toEqual([
      {
        id: expect.any(String),
        username: 'amina',
        name: 'Amina Bello',
        community: 'Ikeja',
        lastUploadAt: lastUpload,
        reports: 1,
        educationSurveys: 1,
        maternalSurveys: 1,
      },
      {
        id: expect.any(String),
        username: 'bola',
        name: 'Bola Ade',
        community: null,
        lastUploadAt: null,
        reports: 0,
        educationSurveys: 0,
        maternalSurveys: 0,
      },
    ]);
  });

  describe('surveys of a month', () => {
    // Midnight on 1 March in Lagos, picked on the form: still 29 February in UTC.
    const firstOfMarchInLagos = '2024-02-29T23:00:00.000Z';

    // The empty text leaves `timeZone` out of the request, so the first case also checks that UTC
    // is the default. In Lagos the survey of 29 February, 23:00 UTC, moves to March, which turns
    // the counts from 1 and 1 into 0 and 2.
    it.each([
      ['UTC', '', { '2024-02': 1, '2024-03': 1 }],
      ['Africa/Lagos', '&timeZone=Africa/Lagos', { '2024-02': 0, '2024-03': 2 }],
    ])('reads the survey dates in %s', async (_zone, zone, expected) => {
      await upload('/surveys/maternal', maternalPayload({ surveyDate: firstOfMarchInLagos }));
      // Noon on the last day of March lies in March in both zones, so only the other survey moves
      // between the cases.
      await upload(
        '/surveys/education',
        educationPayload({ surveyDate: '2024-03-31T12:00:00.000Z' }),
      );
      const counts: Record<string, number> = {};
      // Asking for both months shows that a survey leaves one month when it enters the other, and
      // is not counted twice.
      for (const month of Object.keys(expected)) {
        const list = await getJson<SurveyList>(`/supervisor/surveys?month=${month}${zone}`);
        counts[month] = list.surveys.length;
      }
      expect(counts).toEqual(expected);
    });

    it('lists them by community and enumerator, and opens one with its answers', async () => {
      // Holds single values as well as a list, and the same object is compared at the end, so the
      // answers must come back with their nesting intact.
      const answers = {
        section_a_profile: { age: '31', marital_status: 'married', children_under_five: '2' },
        section_b_anc: { attended_anc: 'yes', anc_barriers: ['distance', 'cost'] },
      };
      // The three surveys are sent in the reverse of the expected order, with rising survey dates,
      // so a list in order of arrival would fail.
      const id = await upload(
        '/surveys/maternal',
        maternalPayload({
          community: 'Yaba',
          enumeratorName: 'Zainab',
          answers,
          healthFacility: 'Ward 3 Clinic',
          surveyDate: '2024-03-02T09:00:00.000Z',
        }),
      );
      await upload(
        '/surveys/education',
        educationPayload({
          communityOrSchool: 'Yaba',
          enumeratorName: 'Ade',
          surveyDate: '2024-03-03T09:00:00.000Z',
        }),
        'bola',
      );
      await upload(
        '/surveys/maternal',
        maternalPayload({ community: 'Ikeja', surveyDate: '2024-03-04T09:00:00.000Z' }),
      );
      const { surveys } = await getJson<SurveyList>('/supervisor/surveys?month=2024-03');
      // An education survey is sent with `communityOrSchool`, yet the list shows that value as
      // `community`, which lets both kinds be sorted together.
      expect(surveys.map((s) => [s.community, s.enumeratorName, s.kind, s.uploadedBy])).toEqual([
        ['Ikeja', 'Amina Bello', 'maternal', 'amina'],
        ['Yaba', 'Ade', 'education', 'bola'],
        ['Yaba', 'Zainab', 'maternal', 'amina'],
      ]);

      const survey = await getJson<StoredSurvey>(`/supervisor/surveys/maternal/${id}`);
      expect(survey).toMatchObject({
        id,
        kind: 'maternal',
        community: 'Yaba',
        healthFacility: 'Ward 3 Clinic',
        respondentCategory: 'parent',
        sex: 'male',
        answers,
      });
      // The kind is part of the lookup: the id of a maternal survey must not open under education.
      expect((await get(`/supervisor/surveys/education/${id}`)).status).toBe(404);
    });
  });

  describe('CSV exports', () => {
    // Each value strains one part of the CSV format: a comma, quotes and a line break need
    // quoting; a leading "=", "+" or "-" would start a formula; accented letters and a long dash
    // need UTF-8. The "@" stands in the middle of its cell, where it is harmless and must stay as
    // it is.
    const awkward = {
      community: 'Ikeja, "North"\nWard 2',
      submittedByName: '=HYPERLINK("http://example.test","Click")',
      submittedByPosition: '+2348012345678',
      keyChallenges: '-flooded road; @night',
      actionsTaken: 'Visited Ọ̀yọ́ and Ẹ̀kọ́ — twice',
    };

    it('gives a month’s reports one row each, the sent fields as columns', async () => {
      // Yaba is sent first although Ikeja must come first in the file. Its two empty lists check
      // that a list without entries becomes an empty cell.
      const sent = [
        monthlyReport('Yaba', '2024-03', -5, { placeOfDeath: [], infantDeathCauses: [] }),
        monthlyReport('Ikeja', '2024-03', 1, awkward),
      ];
      for (const report of sent) await upload('/reports', report);
      await upload('/reports', monthlyReport('Epe', '2024-02', 1));

      const { text, rows } = await download('/supervisor/exports/reports.csv?month=2024-03');
      expect(text.startsWith('\uFEFF')).toBe(true);
      // The line break inside `awkward.community` is a lone line feed, so it cannot satisfy this
      // check in place of the record separator.
      expect(text).toContain('\r\n');
      const [header, ...records] = rows;
      // The columns are expected in the order in which the schema declares its properties, so
      // reordering the schema reorders the download.
      const fields = Object.keys(reportPayloadSchema.properties);
      expect(header).toEqual([...fields, 'id', 'uploadedBy', 'receivedAt']);
      // Sorted by community; "Epe" is February's.
      const expected = [sent[1]!, sent[0]!].map((report) =>
        fields.map((field) => {
          const value = report[field];
          // The month is sent as a moment in time but exported as plain text: 2024-03-01T05:00Z
          // from Yaba and 2024-02-29T23:00Z from Ikeja both become "2024-03".
          if (field === 'reportingMonth') return '2024-03';
          if (Array.isArray(value)) return value.join(';');
          if (value === null) return '';
          const text = String(value);
          // Only the first character decides: "+2348012345678" gets an apostrophe in front, which
          // also keeps a spreadsheet from reading the phone number as a sum.
          return /^[=+\-@]/.test(text) ? `'${text}` : text;
        }),
      );
      expect(records.map((record) => record.slice(0, fields.length))).toEqual(expected);
      // After the sent fields come `id`, `uploadedBy` and `receivedAt`, so the slice picks the
      // second of them. The id is not compared because the server assigns it.
      expect(records.map((record) => record.slice(fields.length + 1, fields.length + 2))).toEqual([
        ['amina'],
        ['amina'],
      ]);
    });

    it('gives a header row alone for an empty month', async () => {
      await upload('/reports', monthlyReport('Epe', '2024-02', 1));
      const reports = await download('/supervisor/exports/reports.csv?month=2024-03');
      expect(reports.rows).toHaveLength(1);
      const surveys = await download('/supervisor/exports/education-surveys.csv?month=2024-03');
      expect(surveys.rows).toHaveLength(1);
      // The question columns come from the questionnaire and not from the records, so they are
      // present even when there is no survey to fill them.
      expect(surveys.rows[0]).toContain('section_b_scholarship.support_types');
    });

    it.each([
      ['education', educationPayloadSchema, educationPayload],
      ['maternal', maternalPayloadSchema, maternalPayload],
    ] as const)(
      'gives a month’s %s surveys the header fields and one column per question',
      async (kind, schema, payload) => {
        const questionnaire = questionnaireOf[kind];
        // The names are put together here by hand, which pins the "section.key" form of the
        // columns without relying on the helper the export uses.
        const questions = documentQuestions(questionnaire).map(
          ({ section, item }) => `${section.key}.${item.key}`,
        );
        // Takes the first question of each type from the questionnaire, so the test names no
        // question itself and runs for both kinds. Each questionnaire must hold at least one of
        // every type looked up here.
        const multi = documentQuestions(questionnaire).find(({ item }) => item.kind === 'multi')!;
        const text = documentQuestions(questionnaire).find(({ item }) => item.kind === 'text')!;
        const likert = documentQuestions(questionnaire).find(({ item }) => item.kind === 'likert')!;
        // The three questions must lie in different sections: a repeated section key would replace
        // the earlier entry, and that question's cell would come out empty.
        const answers = {
          [multi.section.key]: { [multi.item.key]: ['other', 'none'] },
          [text.section.key]: { [text.item.key]: awkward.community },
          [likert.section.key]: { [likert.item.key]: 4 },
          // From another version of the app: kept, not dropped.
          section_z_new: { asked_later: 'yes' },
        };
        const sent = payload({
          respondentName: awkward.submittedByName,
          surveyDate: '2024-03-09T10:00:00.000Z',
          answers,
        });
        await upload(`/surveys/${kind}`, sent);
        // An April survey, which must stay out of the March file; the check that `others` is empty
        // would catch it.
        await upload(`/surveys/${kind}`, payload({ surveyDate: '2024-04-01T10:00:00.000Z' }));

        const { rows } = await download(`/supervisor/exports/${kind}-surveys.csv?month=2024-03`);
        const [header, record, ...others] = rows;
        expect(others).toEqual([]);
        // `answers` is left out because the export spreads it over one column per question.
        const headerFields = Object.keys(schema.properties).filter((key) => key !== 'answers');
        // Cuts off the last three columns, which the server adds on receipt and the payload schema
        // does not know.
        const sentColumns = header!.slice(0, header!.length - 3);
        // Compared as sets, because the schema and the export order their columns differently; the
        // next check covers the order of the header fields.
        expect(new Set(sentColumns)).toEqual(
          new Set([...headerFields, ...questions, 'section_z_new.asked_later']),
        );
        // Starts at 1 because `clientId` comes before the questionnaire's own columns.
        expect(header!.slice(1, 1 + columnKeys(questionnaire).length)).toEqual(
          columnKeys(questionnaire),
        );
        // Finds a cell by its column name. For an unknown column `indexOf` gives -1 and the cell
        // is undefined, so the comparison fails instead of reading a neighbour.
        const cell = (column: string) => record![header!.indexOf(column)];
        expect(cell(`${multi.section.key}.${multi.item.key}`)).toBe('other;none');
        // The parser undoes the quoting, so the comma, the quotes and the line break must come
        // back exactly as sent.
        expect(cell(`${text.section.key}.${text.item.key}`)).toBe(awkward.community);
        expect(cell(`${likert.section.key}.${likert.item.key}`)).toBe('4');
        expect(cell('section_z_new.asked_later')).toBe('yes');
        // The apostrophe is part of the cell's text and not CSV quoting, so it is still there
        // after parsing.
        expect(cell('respondentName')).toBe(`'${awkward.submittedByName}`);
        // Unlike a report's month, the survey date keeps its full time.
        expect(cell('surveyDate')).toBe('2024-03-09T10:00:00.000Z');
        expect(cell('clientId')).toBe(sent['clientId']);
        expect(cell('uploadedBy')).toBe('amina');
      },
    );

    it('names the file after the month', async () => {
      const response = await get('/supervisor/exports/maternal-surveys.csv?month=2024-03');
      // The month in the name is the one asked for, so downloads of different months do not share
      // a file name.
      expect(response.headers.get('content-disposition')).toBe(
        'attachment; filename="maternal-surveys-2024-03.csv"',
      );
    });
  });
});

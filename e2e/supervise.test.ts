import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { reportPayload } from '../server/src/testing/payloads';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ReportFormPage } from './pages/reportFormPage';
import { SupervisorPage } from './pages/supervisorPage';
import { SurveyPage } from './pages/surveyPage';
import { startAppServer, supervisorPassword, type AppServer } from './support/appServer';
import {
  expectAccessible,
  launchAppBrowser,
  phoneViewport,
  scrollsSideways,
  type AppBrowser,
} from './support/journey';

// Both sides on one server: a worker's phone sends two reports and a survey, and a supervisor,
// on a page of their own, finds them in the month, reads the survey and takes both away as CSV.
const password = 'amina field password';
const now = new Date();
const monthName = now.toLocaleString('en-US', { month: 'long' });
const monthKey = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
// A name a spreadsheet would split at its comma and trip over at its quotes, were it unquoted.
const quotedCommunity = 'Agege, "North"';
const respondent = 'Eze, Ngozi "Nne"';

let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  await server.addUser('amina', password, { name: 'Amina Bello', community: 'Ikeja' });
  await server.addUser('bola', password, { name: 'Bola Ade', community: 'Yaba' });
});
afterAll(() => server?.close());
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** Last month's report for Yaba, sent straight to the API: this month Yaba is missing. */
async function yabaReportedLastMonth(): Promise<void> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${server.origin}/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const login = await post('/auth/login', { username: 'bola', password });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const lastMonth = new Date(Date.UTC(now.getFullYear(), now.getMonth() - 1, 1));
  const sent = await post(
    '/reports',
    reportPayload({ community: 'Yaba', reportingMonth: lastMonth.toISOString() }),
    accessToken,
  );
  expect(sent.status).toBe(201);
}

async function saveReport(home: HomePage, community: string, pregnantWomen: string) {
  await home.reportCard.click();
  const form = new ReportFormPage(home.page);
  await form.heading.waitFor();
  await form.pickMonth('Select reporting month', monthName);
  await form.field('Community/District').fill(community);
  await form.field('Total pregnant women this month').fill(pregnantWomen);
  await form.submitButton.click();
  await home.reportTile(`${monthName} ${now.getFullYear()} — ${community}`).waitFor();
}

async function saveSurvey(page: Page, home: HomePage) {
  await page.getByRole('button', { name: /Maternal health survey/ }).click();
  const survey = new SurveyPage(page);
  await survey.heading('Maternal Health Survey').waitFor();
  await survey.text('District').fill('Ikeja North');
  await survey.text('Respondent Name').fill(respondent);
  await survey.choose('Sex', 'Female');
  await survey.choose('Respondent Category', 'Lactating Mother');
  await survey.choose('Marital Status', 'Married');
  await survey.tick('What barriers, if any, prevented you from accessing ANC services?', 'Cost');
  await survey.tick(
    'What barriers, if any, prevented you from accessing ANC services?',
    'Distance',
  );
  await survey.submitButton.click();
  await home.welcome.waitFor();
}

/** The Web Locks of the page's origin, held or waited for, by name. */
function originLocks(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].map((lock) => lock.name ?? '');
  });
}

/** The records of a saved CSV file, by column name, as a spreadsheet reads them. */
async function records(download: Download): Promise<Record<string, string>[]> {
  const bytes = await readFile(await download.path());
  // The byte order mark tells a spreadsheet the file is UTF-8.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return parse(bytes, { bom: true, columns: true }) as Record<string, string>[];
}

/** A sent value as a spreadsheet cell: lists joined, nothing empty, formulas defused. */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(cell).join(';');
  const text = String(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

it('shows a supervisor what the field sent, what is missing, and gives it as CSV', async () => {
  await yabaReportedLastMonth();
  browser = await launchAppBrowser();
  const phone = await browser.open(server.origin);
  const sent: Record<string, unknown>[] = [];
  phone.on('request', (request) => {
    if (/\/api\/(reports|surveys\/maternal)$/.test(request.url())) {
      sent.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  await new LoginPage(phone).signIn('amina', password);
  const home = new HomePage(phone);
  await home.welcome.waitFor();
  await saveReport(home, 'Ikeja', '12');
  await saveReport(home, quotedCommunity, '7');
  await saveSurvey(phone, home);
  await home.pendingBanner.waitFor({ state: 'detached' });
  await expect
    .poll(() => server.query('SELECT id FROM reports UNION ALL SELECT id FROM surveys').length)
    .toBe(4);

  // With the field app's worker in charge of the origin, the supervisors' page still comes from
  // the server, also through a link with a query, and none of its files sit in the field app's
  // cache.
  await phone.evaluate(() => navigator.serviceWorker.ready);
  const desk = await browser.context.newPage();
  await desk.setViewportSize({ width: 1280, height: 800 });
  const page = await desk.goto(`${server.origin}/supervise?from=link`);
  expect(page?.fromServiceWorker()).toBe(false);
  const cached = await desk.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
  expect(cached.filter((url) => url.includes('supervise'))).toEqual([]);
  await new LoginPage(desk).signIn('supervisor', supervisorPassword);
  const supervisor = new SupervisorPage(desk);
  await supervisor.heading.waitFor();

  await supervisor.community('Yaba').getByText('Missing', { exact: true }).waitFor();
  for (const community of ['Ikeja', quotedCommunity]) {
    await expect
      .poll(() => supervisor.community(community).getByText('Reported', { exact: true }).count())
      .toBe(1);
  }
  expect(await supervisor.total('Reports').textContent()).toBe('2');
  expect(await supervisor.total('Pregnant women').textContent()).toBe('19');
  await expectAccessible(desk);

  await supervisor.tab('Workers').click();
  const amina = desk.getByRole('listitem').filter({ hasText: 'Amina Bello' });
  await amina.getByText('2 reports', { exact: true }).waitFor();
  expect(await amina.getByText('1 maternal survey', { exact: true }).count()).toBe(1);

  await supervisor.tab('Surveys').click();
  await supervisor.survey(respondent).click();
  const dialog = supervisor.surveyDialog;
  // The questionnaire's own labels, and the options' labels for the codes sent.
  const answer = (label: string) =>
    dialog.getByRole('term').filter({ hasText: label }).locator('xpath=following-sibling::dd[1]');
  await answer('Marital Status').waitFor();
  expect(await answer('Marital Status').textContent()).toBe('Married');
  expect(
    await answer('What barriers, if any, prevented you from accessing ANC services?').textContent(),
  ).toBe('Cost, Distance');
  expect(await answer('Respondent Category').textContent()).toBe('Lactating Mother');
  await expectAccessible(desk);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });

  await supervisor.tab('Export').click();
  const reports = await records(await supervisor.download('Download monthly reports (CSV)'));
  const sentReports = sent.filter((payload) => 'reportingMonth' in payload);
  expect(reports).toHaveLength(2);
  // Retries may send one twice; both reports must have been seen on the way.
  expect(new Set(sentReports.map((payload) => payload['clientId'])).size).toBe(2);
  for (const payload of sentReports) {
    const row = reports.find((record) => record['clientId'] === payload['clientId']);
    const expected = Object.fromEntries(
      Object.entries(payload).map(([key, value]) => [
        key,
        key === 'reportingMonth' ? monthKey : cell(value),
      ]),
    );
    expect(row).toMatchObject({ ...expected, uploadedBy: 'amina' });
  }
  expect(reports.map((record) => record['community']).sort()).toEqual([quotedCommunity, 'Ikeja']);

  const surveys = await records(
    await supervisor.download('Download maternal health surveys (CSV)'),
  );
  const [sentSurvey] = sent.filter((payload) => 'answers' in payload);
  const { answers, ...header } = sentSurvey as { answers: Record<string, object> };
  const flattened = Object.entries(answers).flatMap(([section, values]) =>
    Object.entries(values).map(([key, value]) => [`${section}.${key}`, cell(value)]),
  );
  expect(surveys).toHaveLength(1);
  expect(surveys[0]).toMatchObject({
    ...Object.fromEntries(Object.entries(header).map(([key, value]) => [key, cell(value)])),
    ...Object.fromEntries(flattened),
    respondentName: respondent,
    'section_b_anc.anc_barriers': 'cost;distance',
  });
  await desk.getByText('Saved maternal-surveys-').waitFor();

  // The same page on a phone: nothing runs off the side, and it stays accessible.
  await desk.setViewportSize(phoneViewport);
  for (const tab of ['Month', 'Workers', 'Surveys', 'Export'] as const) {
    await supervisor.tab(tab).click();
    await desk.getByRole('tabpanel').getByRole('heading', { level: 2 }).first().waitFor();
    expect(await scrollsSideways(desk), tab).toBe(false);
  }
  await expectAccessible(desk);
}, 180_000);

it('tells a field worker who signs in there that the page is for supervisors', async () => {
  browser = await launchAppBrowser();
  const page = await browser.open(`${server.origin}/supervise`);
  await new LoginPage(page).signIn('bola', password);
  await page.getByRole('heading', { name: 'For supervisors only' }).waitFor();
  // Alone on its origin, the page keeps no records: it takes none of the field app's locks, so
  // opening it never keeps the field app out of another tab.
  expect(await originLocks(page)).toEqual([]);
  // The pointer still rests where "Sign in" was; a hovered text button is not what is checked.
  await page.mouse.move(0, 0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await new LoginPage(page).heading.waitFor();
});

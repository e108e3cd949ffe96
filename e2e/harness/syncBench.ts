import { browserPlatform } from '@app/app/browserPlatform';
import { OrvantaApp } from '@app/app/orvantaApp';
import { sampleDraft } from './sampleDraft';

// The composed app with no screen: the engine on the worker database in OPFS, uploading
// through the app's own HTTP client, beside a bare loop of the same requests.
const app = new OrvantaApp(browserPlatform()).createState();
app.start();

let batch = 0;

/** Reports of distinct communities, so the server's one-per-community-and-month rule holds. */
function drafts(count: number) {
  batch += 1;
  return Array.from({ length: count }, (_, i) => {
    const draft = sampleDraft();
    draft.community = `Bench ${batch}-${i}`;
    return draft;
  });
}

function userId(): string {
  const user = app.authController.user;
  if (!user) throw new Error('Nobody is signed in');
  return user.id;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const syncBench = {
  status: () => app.authController.status,
  /** Signs in and lets the sync that follows a sign-in finish, so it cannot share a round. */
  async login(username: string, password: string): Promise<void> {
    await app.authController.login(username, password);
    await new Promise((settled) => setTimeout(settled, 1000));
    await app.syncEngine.syncPending();
  },
  /** Saves `count` reports (not timed), then times the engine draining them. */
  async engine(count: number): Promise<number> {
    for (const draft of drafts(count)) await app.reportsRepository.save(draft, userId());
    const ms = await timed(async () => {
      const outcome = await app.syncEngine.syncPending();
      if (outcome.uploaded !== count || app.syncEngine.pendingCount !== 0) {
        throw new Error(`The engine uploaded ${outcome.uploaded} of ${count} records`);
      }
    });
    return ms;
  },
  /** The same number of report uploads, one after another, with no database work. */
  async bare(count: number): Promise<number> {
    const payloads = drafts(count).map((draft) => draft.toJson(new Date()));
    return timed(async () => {
      for (const payload of payloads) await app.httpClient.post('/reports', payload);
    });
  },
};

declare global {
  interface Window {
    syncBench: typeof syncBench;
  }
}
window.syncBench = syncBench;

/*
 * Runs the whole app without a screen and puts a small object on window, through which a test
 * signs in, saves reports, syncs and reads the outcome. Its methods all act on the one app started
 * as the module loads. Saving and listing need the signed-in user's id, so both reject until a
 * login has succeeded.
 */
import { browserPlatform } from '@app/app/browserPlatform';
import { OrvantaApp } from '@app/app/orvantaApp';
import { sampleDraft } from './sampleDraft';

// The whole composition root as the page will run it, with no screen on top.
const app = new OrvantaApp(browserPlatform()).createState();
app.start();

function signedInUserId(): string {
  const user = app.authController.user;
  if (!user) throw new Error('Nobody is signed in');
  return user.id;
}

const appHarness = {
  status: () => app.authController.status,
  userName: () => app.authController.user?.name ?? null,
  login: (username: string, password: string) => app.authController.login(username, password),
  async saveReport(community: string): Promise<string> {
    const draft = sampleDraft();
    draft.community = community;
    await app.reportsRepository.save(draft, signedInUserId());
    return draft.clientId;
  },
  syncPending: () => app.syncEngine.syncPending(),
  syncState: () => app.syncEngine.state,
  pendingCount: () => app.syncEngine.pendingCount,
  async reports(): Promise<
    { clientId: string; status: string; serverId: string | null; error: string | null }[]
  > {
    return new Promise((resolve, reject) => {
      const unsubscribe = app.reportsRepository.watchAll(signedInUserId()).subscribe((rows) => {
        // The listener may run before subscribe has returned, while unsubscribe is still
        // unassigned, so the call waits for a microtask. Later rows would change nothing, as a
        // promise settles once.
        queueMicrotask(() => unsubscribe());
        resolve(
          rows.map((row) => ({
            clientId: row.clientId,
            status: row.syncStatus.name,
            serverId: row.serverId,
            error: row.syncError,
          })),
        );
      }, reject);
    });
  },
};

declare global {
  interface Window {
    appHarness: typeof appHarness;
  }
}
window.appHarness = appHarness;

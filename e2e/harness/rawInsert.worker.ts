import sqlite3InitModule, { type BindingSpec, type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from '@app/core/storage/driver';

/** First the tables to create, then each group of statements to run as one transaction; every answer is milliseconds. */
export type RawInsertRequest =
  | { readonly kind: 'create'; readonly sql: string }
  | { readonly kind: 'transaction'; readonly statements: readonly SqlStatement[] };

// The app's own statements, straight on oo1, in a pool of their own beside the app's.
const opening = (async (): Promise<Database> => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-raw',
    directory: '/bench-raw',
    clearOnInit: true,
  });
  return new pool.OpfsSAHPoolDb('/raw.db');
})();

addEventListener('message', (event: MessageEvent<RawInsertRequest>) => {
  const request = event.data;
  void opening.then((db) => {
    const start = performance.now();
    if (request.kind === 'create') db.exec(request.sql);
    else
      db.transaction('IMMEDIATE', () => {
        for (const { sql, parameters } of request.statements)
          db.exec({ sql, bind: parameters as BindingSpec });
      });
    postMessage(performance.now() - start);
  });
});

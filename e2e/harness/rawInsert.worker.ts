import sqlite3InitModule, { type BindingSpec, type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from '@app/core/storage/driver';

/** First the table to create, then each statement to run; every answer is milliseconds. */
export type RawInsertRequest =
  | { readonly kind: 'create'; readonly sql: string }
  | { readonly kind: 'insert'; readonly statement: SqlStatement };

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
    else db.exec({ sql: request.statement.sql, bind: request.statement.parameters as BindingSpec });
    postMessage(performance.now() - start);
  });
});

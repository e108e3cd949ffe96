import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// Takes the app's pool files without asking for the app's lock, as a foreign or broken
// holder would, so that the app's own opening fails; "leave" gives them back.
const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/orvanta-documents' });
postMessage('holding');

addEventListener('message', () => {
  pool.pauseVfs();
  postMessage('left');
});

// @ts-check
// The SQLite store's writer, in a thread of its own: a commit (and its sync to disk) blocks only
// this thread, never the one answering requests. It takes one group of check-ins per message,
// writes the group in one transaction and says when it has committed. Plain JavaScript: a worker
// is loaded by Node itself, without the TypeScript loader of the thread that starts it.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');

const Database = require(workerData.driver);
/** @type {import('better-sqlite3').Database} */
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// FULL: a committed check-in survives a crash of the machine, not only of the process.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
const insert = db.prepare(
  'INSERT INTO check_ins (key, latest_token, old_token, received_at) VALUES (?, ?, ?, ?)',
);
const writeGroup = db.transaction((/** @type {[string, string, string, number][]} */ rows) => {
  for (const row of rows) insert.run(...row);
});

if (parentPort === null) throw new Error('sqliteWriter.cjs runs as a worker only');
const port = parentPort;
port.on('message', (/** @type {{ id: number, rows?: [string, string, string, number][] }} */ message) => {
  if (message.rows === undefined) {
    db.close();
    port.postMessage({ id: message.id, ok: true });
    port.close();
    return;
  }
  try {
    writeGroup(message.rows);
    port.postMessage({ id: message.id, ok: true });
  } catch (error) {
    const failure = /** @type {{ code?: unknown, message?: unknown }} */ (error);
    port.postMessage({
      id: message.id,
      ok: false,
      code: String(failure.code),
      message: String(failure.message),
    });
  }
});
port.postMessage({ id: 0, ok: true });

// @ts-check
// The SQLite store's writer, in a thread of its own: a commit (and its sync to disk) blocks only
// this thread, never the one answering requests. Check-ins arrive in small batches; whatever
// arrived while a commit was under way goes into the next transaction, so one commit and one sync
// serve a burst, and the next commit starts as soon as the last one ends. Each batch is answered
// once its transaction has committed. Plain JavaScript: a worker is loaded by Node itself, without
// the TypeScript loader of the thread that starts it.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');

/** Key, latest token, old token and time of each check-in, one after the other, each field ended by NUL. */
/** @typedef {string} Rows */
/** @typedef {{ id: number, rows?: Rows }} Batch */

const Database = require(workerData.driver);
/** @type {import('better-sqlite3').Database} */
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// FULL: a committed check-in survives a crash of the machine, not only of the process.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
/** Rows written by one INSERT at most: one statement step per part the answering thread sends. */
const ROWS_PER_INSERT = 16;
/** @type {import('better-sqlite3').Statement[]} The INSERT of n rows at index n, prepared once. */
const inserts = [];
/** @param {number} count */
function insertOf(count) {
  let statement = inserts[count];
  if (statement === undefined) {
    statement = db.prepare(
      `INSERT INTO check_ins (key, latest_token, old_token, received_at) VALUES ${Array(count).fill('(?, ?, ?, ?)').join(', ')}`,
    );
    inserts[count] = statement;
  }
  return statement;
}
/**
 * The INSERT's values of a batch: its fields in order, each fourth (the time) as a number.
 * @param {Rows} rows
 */
function valuesOf(rows) {
  /** @type {(string | number)[]} */
  const values = rows.split('\u0000');
  // The last field's end leaves one empty string after it.
  values.pop();
  for (let i = 3; i < values.length; i += 4) values[i] = Number(values[i]);
  return values;
}
const writeGroup = db.transaction((/** @type {Batch[]} */ batches) => {
  for (const batch of batches) {
    const values = valuesOf(batch.rows ?? '');
    const whole = ROWS_PER_INSERT * 4;
    let i = 0;
    for (; i + whole <= values.length; i += whole) insertOf(ROWS_PER_INSERT).run(values.slice(i, i + whole));
    if (i < values.length) insertOf((values.length - i) / 4).run(i === 0 ? values : values.slice(i));
  }
});

if (parentPort === null) throw new Error('sqliteWriter.cjs runs as a worker only');
const port = parentPort;
/** Commits are reported on a port of their own, which the answering thread can also read between requests. */
const answers = /** @type {import('node:worker_threads').MessagePort} */ (workerData.answers);
/** @type {Batch[]} */
let waiting = [];
let scheduled = false;

function commit() {
  scheduled = false;
  const group = waiting;
  waiting = [];
  const ids = group.map((batch) => batch.id);
  try {
    writeGroup(group);
    answers.postMessage({ ids, ok: true });
  } catch (error) {
    const failure = /** @type {{ code?: unknown, message?: unknown }} */ (error);
    answers.postMessage({ ids, ok: false, code: String(failure.code), message: String(failure.message) });
  }
}

port.on('message', (/** @type {Batch} */ batch) => {
  if (batch.rows === undefined) {
    if (waiting.length > 0) commit();
    db.close();
    answers.postMessage({ ids: [batch.id], ok: true });
    answers.close();
    port.close();
    return;
  }
  waiting.push(batch);
  if (scheduled) return;
  scheduled = true;
  // Runs once the batches that came in meanwhile have all been read.
  setImmediate(commit);
});
port.postMessage({ ids: [0], ok: true });

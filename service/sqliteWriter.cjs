// @ts-check
// The SQLite store's writer, in a thread of its own: a commit (and its sync to disk) blocks only
// this thread, never the one answering requests. Check-ins arrive in a ring of shared memory
// (checkInRing.ts); each commit takes every check-in appended while the previous one was under
// way, so one commit and one sync serve a burst, and the next starts as soon as the last one ends.
// Each commit is answered, with the count of check-ins taken so far, once it is durable. Plain
// JavaScript: a worker is loaded by Node itself, without the TypeScript loader of the thread that
// starts it.
'use strict';
const { Buffer } = require('node:buffer');
const { parentPort, workerData } = require('node:worker_threads');

/**
 * @typedef {{ shared: SharedArrayBuffer, size: number, headerBytes: number, wrap: number,
 *   slot: { written: number, read: number, sleeping: number, closing: number, answered: number } }} Ring
 */

const Database = require(workerData.driver);
/** @type {import('better-sqlite3').Database} */
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// FULL: a committed check-in survives a crash of the machine, not only of the process.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
/** Rows written by one INSERT at most. */
const ROWS_PER_INSERT = 16;
/** Check-ins in one transaction at most; more wait for the next. */
const MOST_PER_COMMIT = 4096;
/** How often the writer looks whether the store closes while nothing comes. */
const IDLE_LOOK_MS = 200;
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
const writeGroup = db.transaction((/** @type {(string | number)[]} */ values) => {
  const whole = ROWS_PER_INSERT * 4;
  let i = 0;
  for (; i + whole <= values.length; i += whole) insertOf(ROWS_PER_INSERT).run(values.slice(i, i + whole));
  if (i < values.length) insertOf((values.length - i) / 4).run(i === 0 ? values : values.slice(i));
});

if (parentPort === null) throw new Error('sqliteWriter.cjs runs as a worker only');
/** Commits are reported on a port of their own, which the answering thread can also read between requests. */
const answers = /** @type {import('node:worker_threads').MessagePort} */ (workerData.answers);
const ring = /** @type {Ring} */ (workerData.ring);
const state = new Int32Array(ring.shared, 0, ring.headerBytes / 4);
const bytes = Buffer.from(ring.shared, ring.headerBytes, ring.size);
const { slot } = ring;
let read = Atomics.load(state, slot.read);
/** Check-ins taken from the ring so far. */
let taken = 0;

/**
 * The check-ins appended since the last look, as the INSERT's values (key, latest token, old
 * token, time of each; the fields of a record are ended by NUL), at most MOST_PER_COMMIT of them.
 */
function take() {
  const written = Atomics.load(state, slot.written);
  /** @type {(string | number)[]} */
  const values = [];
  while (read !== written && values.length < MOST_PER_COMMIT * 4) {
    const at = read & (ring.size - 1);
    const length = ring.size - at < 4 ? ring.wrap : bytes.readUInt32LE(at);
    if (length === ring.wrap) {
      read = (read + ring.size - at) | 0;
      continue;
    }
    const fields = bytes.toString('utf8', at + 4, at + 4 + length).split('\u0000');
    values.push(fields[0] ?? '', fields[1] ?? '', fields[2] ?? '', Number(fields[3]));
    read = (read + 4 + length) | 0;
  }
  // Its room is free for the answering thread as soon as it is read.
  Atomics.store(state, slot.read, read);
  return values;
}

/** @param {object} answer */
function answer(answer) {
  answers.postMessage(answer);
  Atomics.add(state, slot.answered, 1);
}

parentPort.postMessage('ready');
for (;;) {
  const values = take();
  if (values.length === 0) {
    if (Atomics.load(state, slot.closing) === 1) break;
    Atomics.store(state, slot.sleeping, 1);
    // Waits only if nothing was appended since `take` looked; the answering thread wakes it. The
    // limit covers a close told between the look at `closing` above and the wait.
    Atomics.wait(state, slot.written, read, IDLE_LOOK_MS);
    Atomics.store(state, slot.sleeping, 0);
    continue;
  }
  taken += values.length / 4;
  try {
    writeGroup(values);
    answer({ upTo: taken, ok: true });
  } catch (error) {
    const failure = /** @type {{ code?: unknown, message?: unknown }} */ (error);
    answer({ upTo: taken, ok: false, code: String(failure.code), message: String(failure.message) });
  }
}
db.close();
answer({ upTo: taken, ok: true, closed: true });
answers.close();

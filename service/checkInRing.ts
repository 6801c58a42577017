/**
 * Check-ins on their way to the SQLite writer's thread: a ring of bytes in memory that both threads
 * share. The answering thread appends each check-in as it is read; the writer, between commits,
 * takes everything appended since it last looked. A writer that sleeps (nothing came during its
 * last commit) is woken once WAKE_AT check-ins wait or at the end of the turn of the event loop,
 * whichever is first: waking a thread costs the waker a system call, and waking it per check-in
 * would also make a commit (and a sync) of each.
 *
 * Layout: a header of Int32 slots (SLOT), then the ring. Each record is its byte length (32 bits,
 * little-endian) and its UTF-8 text; a record that does not fit before the end starts again at the
 * beginning, the rest marked WRAP (or left unmarked where fewer than 4 bytes remain).
 */

/** The header's slots, as Int32 indices; the writer gets them with the buffer. */
export const SLOT = {
  /** Bytes appended so far (wrapping at 2^32), stored by the answering thread. */
  written: 0,
  /** Bytes the writer has taken so far (wrapping alike), stored by the writer. */
  read: 1,
  /** 1 while the writer waits for records (the answering thread then wakes it). */
  sleeping: 2,
  /** 1 once the store closes: the writer ends when it has taken everything. */
  closing: 3,
  /** The writer's answers posted so far (wrapping alike): the answering thread reads as many. */
  answered: 4,
} as const;
export const HEADER_BYTES = 64;
export const WRAP = 0xffffffff;
/** Enough for thousands of check-ins; more wait in `overflow` until the writer catches up. */
const RING_BYTES = 1 << 20;
const WAKE_AT = 16;

export class CheckInRing {
  readonly shared: SharedArrayBuffer;
  readonly size: number;
  private readonly state: Int32Array;
  private readonly bytes: Buffer;
  private written = 0;
  /** Check-ins appended since the sleeping writer was last woken, and whether a wake waits for the turn's end. */
  private unwoken = 0;
  private wakeScheduled = false;
  /** Records that did not fit, oldest first; they go in, in order, once the writer has taken enough. */
  private readonly overflow: string[] = [];

  constructor(size = RING_BYTES) {
    if (size < 1024 || (size & (size - 1)) !== 0) throw new RangeError(`ring size ${size}`);
    this.size = size;
    this.shared = new SharedArrayBuffer(HEADER_BYTES + size);
    this.state = new Int32Array(this.shared, 0, HEADER_BYTES / 4);
    this.bytes = Buffer.from(this.shared, HEADER_BYTES, size);
  }

  /** The longest record (in UTF-16 units) that the ring takes. */
  get longestRecord(): number {
    return Math.floor((this.size / 2 - 4) / 3);
  }

  /** Appends one record (at most `longestRecord` long) and wakes the writer if it sleeps. */
  push(record: string): void {
    if (this.overflow.length > 0 || !this.append(record)) {
      this.overflow.push(record);
      return;
    }
    this.publish();
  }

  /** Moves records that waited for room into the ring; called when the writer has taken some. */
  flush(): void {
    let moved = 0;
    while (moved < this.overflow.length && this.append(this.overflow[moved]!)) moved += 1;
    if (moved === 0) return;
    this.overflow.splice(0, moved);
    this.publish();
  }

  /** Tells the writer to end once it has taken everything. */
  close(): void {
    Atomics.store(this.state, SLOT.closing, 1);
    this.wake();
  }

  /** The writer's `answered` count as it stands. */
  answered(): number {
    return Atomics.load(this.state, SLOT.answered);
  }

  private publish(): void {
    Atomics.store(this.state, SLOT.written, this.written);
    // A writer that is committing takes these after its commit without being woken.
    if (Atomics.load(this.state, SLOT.sleeping) !== 1) return;
    this.unwoken += 1;
    if (this.unwoken >= WAKE_AT) {
      this.wake();
    } else if (!this.wakeScheduled) {
      this.wakeScheduled = true;
      setImmediate(() => {
        this.wakeScheduled = false;
        if (this.unwoken > 0) this.wake();
      });
    }
  }

  private wake(): void {
    this.unwoken = 0;
    Atomics.notify(this.state, SLOT.written);
  }

  private append(record: string): boolean {
    // A UTF-16 unit takes 3 bytes of UTF-8 at most (a pair of them, 4).
    const most = 4 + record.length * 3;
    const used = (this.written - Atomics.load(this.state, SLOT.read)) | 0;
    let at = this.written & (this.size - 1);
    const skipped = at + most > this.size ? this.size - at : 0;
    if (used + skipped + most > this.size) return false;
    if (skipped > 0) {
      if (skipped >= 4) this.bytes.writeUInt32LE(WRAP, at);
      at = 0;
    }
    const length = this.bytes.write(record, at + 4, 'utf8');
    this.bytes.writeUInt32LE(length, at);
    this.written = (this.written + skipped + 4 + length) | 0;
    return true;
  }
}

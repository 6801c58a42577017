/**
 * One load process of the service benchmark: CONNECTIONS keep-alive TLS connections, each sending
 * one check-in after the other (a unique token each) for MS milliseconds after a short warm-up;
 * prints the answers counted and their latencies as JSON. HTTP/1.1 is spoken by hand, reading
 * only the status line and the body's length: Node's own client costs more per request than the
 * servers measured, and the load would then measure itself.
 *
 *   node --import tsx bench/checkInLoad.ts PORT CERT.pem KEY CONNECTIONS MS
 */
import { readFileSync } from 'node:fs';
import { connect, type TLSSocket } from 'node:tls';

const [port, certFile, key, connections, ms] = process.argv.slice(2);
const ca = readFileSync(certFile ?? '', 'utf8');
const WARM_UP_MS = 500;
const HEAD_END = Buffer.from('\r\n\r\n');
const LAST_CHUNK = Buffer.from('\r\n0\r\n\r\n');

function open(): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), servername: 'localhost', ca }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
}

/** Sends requests one after the other on one connection; `next` gives each request's text. */
async function connection(next: () => string | null, answered: (status: number, ms: number) => void) {
  const socket = await open();
  socket.setNoDelay(true);
  let buffered: Buffer = Buffer.alloc(0);
  let sentAt = 0;
  let finish: () => void = () => undefined;
  const send = (): void => {
    const text = next();
    if (text === null) {
      socket.end();
      finish();
      return;
    }
    sentAt = performance.now();
    socket.write(text);
  };
  socket.on('data', (chunk: Buffer) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    for (;;) {
      const headEnd = buffered.indexOf(HEAD_END);
      if (headEnd < 0) return;
      const head = buffered.subarray(0, headEnd).toString('latin1');
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
      let end: number;
      if (length !== undefined) {
        end = headEnd + HEAD_END.length + Number(length);
      } else {
        // Chunked: the body ends with its empty last chunk.
        const last = buffered.indexOf(LAST_CHUNK, headEnd + HEAD_END.length);
        if (last < 0) return;
        end = last + LAST_CHUNK.length;
      }
      if (buffered.length < end) return;
      buffered = buffered.subarray(end);
      answered(Number(head.slice(9, 12)), performance.now() - sentAt);
      send();
    }
  });
  await new Promise<void>((resolve, reject) => {
    finish = resolve;
    socket.once('error', reject);
    send();
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  const measureFrom = started + WARM_UP_MS;
  const until = measureFrom + Number(ms);
  const latencies: number[] = [];
  let ok = 0;
  let other = 0;
  let sent = 0;
  const next = (): string | null => {
    if (performance.now() >= until) return null;
    sent += 1;
    return `GET /api/app_load.php?key=${key}&latest_token=bench-${process.pid}-${sent}&old_token= HTTP/1.1\r\nHost: localhost\r\n\r\n`;
  };
  const answered = (status: number, took: number): void => {
    const now = performance.now();
    if (now - took < measureFrom || now > until) return;
    if (status === 200) ok += 1;
    else other += 1;
    latencies.push(took);
  };
  await Promise.all(Array.from({ length: Number(connections) }, () => connection(next, answered)));
  process.stdout.write(JSON.stringify({ ok, other, latencies }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

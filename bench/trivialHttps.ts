/**
 * The service benchmark's anchor: an HTTPS server that answers every request 200 with the body a
 * check-in gets, and does nothing else. Same TLS settings as the service; prints its port.
 *
 *   node --import tsx bench/trivialHttps.ts CERT.pem
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

const pem = readFileSync(process.argv[2] ?? '', 'utf8');
const BODY = '{"status":"ok"}';
/** The headers of the service's 200, made once as the service does. */
const HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-length': Buffer.byteLength(BODY),
} as const;
const server = createServer(
  {
    key: pem,
    cert: pem,
    minVersion: 'TLSv1.2',
    maxHeaderSize: 8 * 1024,
    requestTimeout: 30_000,
    headersTimeout: 10_000,
  },
  (_request, response) => {
    response.writeHead(200, HEADERS);
    response.end(BODY);
  },
);
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on https://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

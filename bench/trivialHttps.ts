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
const server = createServer({ key: pem, cert: pem, minVersion: 'TLSv1.2' }, (_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end('{"status":"ok"}');
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on https://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

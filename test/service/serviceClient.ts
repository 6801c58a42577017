/*
 * Gives the service tests two ways to send a GET over TLS, and a builder for Basic credentials.
 * The first goes through Node's HTTP client and returns the whole answer; the second writes raw
 * bytes to a socket and returns the status alone. Both connect to the loopback address and accept
 * only the certificate passed in.
 */
import { request, Agent } from 'node:https';
import { connect } from 'node:tls';

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

/** A GET through Node's client, trusting only the service's own certificate. */
export function get(
  port: number,
  certificate: string,
  target: string,
  options: { authorization?: string; agent?: Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, so servername makes the certificate be checked against
    // the name localhost.
    const call = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port,
        path: target,
        method: 'GET',
        ca: certificate,
        agent: options.agent,
        headers: options.authorization === undefined ? {} : { authorization: options.authorization },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: response.headers,
          }),
        );
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end();
  });
}

/** Sends the request line byte for byte (Node's client refuses unencoded characters itself). */
export function rawGet(port: number, certificate: string, target: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    // The callback runs once the TLS handshake is done; only then is the request written.
    const socket = connect({ host: '127.0.0.1', servername: 'localhost', port, ca: certificate }, () => {
      socket.write(
        Buffer.concat([
          Buffer.from('GET '),
          target,
          Buffer.from(' HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
        ]),
      );
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request asks for "Connection: close", so the server ends the connection after its
    // answer, and that end marks the answer as complete.
    socket.on('end', () => {
      const statusLine = /^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'));
      // A connection that ends without a status line rejects, so a dropped request cannot pass for
      // a refusal.
      if (statusLine?.[1] === undefined) reject(new Error('no HTTP answer'));
      else resolve(Number(statusLine[1]));
    });
    socket.on('error', reject);
  });
}

export const basic = (user: string, password: string): string =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

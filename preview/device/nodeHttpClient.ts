import { request } from 'node:https';

/** Where a host of the preview's own really lives: a port on this machine and the certificate it shows. */
export interface LocalHost {
  readonly port: number;
  /** The PEM certificates trusted for it (and only for it). */
  readonly ca: string;
}

/** The most of a body the app is given; a check-in answer is a few bytes. */
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The phone's HTTP client as the preview has it: a plain GET from the Node side, with the system's
 * certificate checks. Hosts of the preview's own (the reference app service) are reached on this
 * machine and checked against their own certificate.
 */
export function httpGet(
  url: string,
  localHosts: ReadonlyMap<string, LocalHost>,
): Promise<{ status: number; body: string }> {
  const target = new URL(url);
  if (target.protocol !== 'https:')
    return Promise.reject(new Error(`Only https addresses are fetched: ${url}`));
  const local = target.port === '' ? localHosts.get(target.hostname) : undefined;
  return new Promise((resolve, reject) => {
    const call = request(
      target,
      local === undefined
        ? { method: 'GET' }
        : {
            method: 'GET',
            hostname: '127.0.0.1',
            port: local.port,
            servername: target.hostname,
            ca: local.ca,
            headers: { host: target.host },
          },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_BODY_BYTES) chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end();
  });
}

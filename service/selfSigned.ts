import { X509Certificate } from 'node:crypto';

import { generate } from 'selfsigned';

const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\s*/g;
const KEY_BLOCK = /-----BEGIN (?:EC |RSA )?PRIVATE KEY-----[\s\S]+?-----END (?:EC |RSA )?PRIVATE KEY-----\s*/;

// Regenerate a while before expiry so a long-running server never meets an expired certificate.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export interface PemPair {
  readonly key: string;
  /** The certificate, followed by any chain certificates the bundle held. */
  readonly cert: string;
}

const isIp = (name: string): boolean => /^[0-9.]+$/.test(name) || name.includes(':');

/** The key and certificates of a PEM bundle (key and certificate in one file); null when either is missing. */
export function pemsOfBundle(bundle: string): PemPair | null {
  const key = KEY_BLOCK.exec(bundle)?.[0];
  const certs = bundle.match(CERT_BLOCK);
  if (key === undefined || certs === null) return null;
  return { key, cert: certs.join('') };
}

/** Whether a certificate names every host (or IP address) and stays valid for a while yet. */
export function coversHosts(certPem: string, hosts: readonly string[]): boolean {
  const x509 = new X509Certificate(certPem);
  const covers = hosts.every((name) =>
    isIp(name) ? x509.checkIP(name) !== undefined : x509.checkHost(name) !== undefined,
  );
  return covers && Date.parse(x509.validTo) - Date.now() > RENEW_BEFORE_MS;
}

/** A self-signed server certificate (EC P-256) for the hosts and IP addresses named; the first is its common name. */
export async function selfSignedCertificate(hosts: readonly string[]): Promise<PemPair> {
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((name) => (isIp(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

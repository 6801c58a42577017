import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface ServerCertificate {
  readonly host: string;
  readonly cert: string;
  readonly key: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
  readonly spkiHash: string;
}

export interface PreviewCertificates {
  /** The demo site's certificate: trusted by the preview's Chromium, and by nothing else. */
  readonly demo: ServerCertificate;
  /** A certificate that nobody trusts, for the failure pages. */
  readonly untrusted: ServerCertificate;
}

// Regenerate a while before expiry so a long-running preview never meets an expired certificate.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\s*/;
const KEY_BLOCK = /-----BEGIN (?:EC |RSA )?PRIVATE KEY-----[\s\S]+?-----END (?:EC |RSA )?PRIVATE KEY-----\s*/;

async function readUsable(file: string, host: string): Promise<ServerCertificate | null> {
  let bundle: string;
  try {
    bundle = await readFile(file, 'utf8');
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const cert = CERT_BLOCK.exec(bundle)?.[0];
  const key = KEY_BLOCK.exec(bundle)?.[0];
  if (cert === undefined || key === undefined) return null;
  const x509 = new X509Certificate(cert);
  const expires = Date.parse(x509.validTo);
  if (x509.checkHost(host) === undefined || expires - Date.now() < RENEW_BEFORE_MS) return null;
  return { host, cert, key, spkiHash: spkiHash(cert) };
}

async function generateFor(host: string): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function ensureCertificate(dir: string, name: string, host: string): Promise<ServerCertificate> {
  // Key and certificate share one file, so a reader never pairs the key of one run with the
  // certificate of another; it is written aside and renamed into place.
  const file = path.join(dir, `${name}.pem`);
  const existing = await readUsable(file, host);
  if (existing !== null) return existing;
  const { cert, key } = await generateFor(host);
  const aside = `${file}.${process.pid}.tmp`;
  await writeFile(aside, key + cert, { mode: 0o600 });
  await rename(aside, file);
  return { host, cert, key, spkiHash: spkiHash(cert) };
}

/**
 * A certificate for the configured site's own host, for a local site (a folder or a development
 * server) shown under that address; trusted by the preview's Chromium only.
 */
export function ensureSiteCertificate(dir: string, host: string): Promise<ServerCertificate> {
  return mkdir(dir, { recursive: true }).then(() =>
    ensureCertificate(dir, `site-${host.replace(/[^a-z0-9.-]/gi, '_')}`, host),
  );
}

/** Loads the preview's certificates from `dir`, making them at the first start (or when expiring). */
export async function ensureCertificates(dir: string): Promise<PreviewCertificates> {
  await mkdir(dir, { recursive: true });
  const [demo, untrusted] = await Promise.all([
    ensureCertificate(dir, 'demo', 'demo.quorvel.test'),
    ensureCertificate(dir, 'untrusted', 'untrusted.quorvel.test'),
  ]);
  return { demo, untrusted };
}

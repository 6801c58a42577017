import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { coversHosts, pemsOfBundle, selfSignedCertificate } from '../service/selfSigned';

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

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function readUsable(file: string, host: string): Promise<ServerCertificate | null> {
  let bundle: string;
  try {
    bundle = await readFile(file, 'utf8');
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const pems = pemsOfBundle(bundle);
  if (pems === null || !coversHosts(pems.cert, [host])) return null;
  return { host, ...pems, spkiHash: spkiHash(pems.cert) };
}

async function ensureCertificate(dir: string, name: string, host: string): Promise<ServerCertificate> {
  // Key and certificate share one file, so a reader never pairs the key of one run with the
  // certificate of another; it is written aside and renamed into place.
  const file = path.join(dir, `${name}.pem`);
  const existing = await readUsable(file, host);
  if (existing !== null) return existing;
  const { cert, key } = await selfSignedCertificate([host]);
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

import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  authorityCertificate,
  coversHosts,
  issuedCertificate,
  pemsOfBundle,
  selfSignedCertificate,
  type IssueOptions,
  type PemPair,
} from '../../service/selfSigned';

export interface ServerCertificate {
  readonly host: string;
  readonly cert: string;
  readonly key: string;
}

export interface PreviewCertificates {
  /**
   * The preview's own certificate authority: its Chromium's certificate store holds it (and nothing
   * else on the machine does), so what it issues is trusted for the hosts and dates it names.
   */
  readonly authority: PemPair;
  /** The demo site's certificate, issued by the authority. */
  readonly demo: ServerCertificate;
  /** Made with the demo site's key and issued by the authority, but long expired. */
  readonly expired: ServerCertificate;
  /** A certificate that nobody trusts, for the failure pages. */
  readonly untrusted: ServerCertificate;
}

export const DEMO_HOST = 'demo.quorvel.test';
/** Served with the demo site's own certificate, which does not name it. */
export const WRONG_HOST = 'wrong-host.quorvel.test';
export const EXPIRED_HOST = 'expired.quorvel.test';
export const UNTRUSTED_HOST = 'untrusted.quorvel.test';

const AUTHORITY_NAME = 'Quorvel preview (this machine only)';
const AUTHORITY_DAYS = 3650;
// A new authority well before the old one ends, so that no certificate outlives its issuer.
const AUTHORITY_RENEW_MS = 400 * 24 * 3600 * 1000;
const EXPIRED_VALIDITY = {
  notBefore: new Date('2019-01-01T00:00:00Z'),
  notAfter: new Date('2020-01-01T00:00:00Z'),
};

/** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function readBundle(file: string): Promise<PemPair | null> {
  let bundle: string;
  try {
    bundle = await readFile(file, 'utf8');
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return pemsOfBundle(bundle);
}

async function writeBundle(file: string, pems: PemPair): Promise<void> {
  // Key and certificate share one file, so a reader never pairs the key of one run with the
  // certificate of another; it is written aside and renamed into place.
  const aside = `${file}.${process.pid}.tmp`;
  await writeFile(aside, pems.key + pems.cert, { mode: 0o600 });
  await rename(aside, file);
}

function issuedBy(certPem: string, authority: PemPair): boolean {
  const issuer = new X509Certificate(authority.cert);
  const cert = new X509Certificate(certPem);
  return cert.checkIssued(issuer) && cert.verify(issuer.publicKey);
}

async function ensureAuthority(dir: string): Promise<PemPair> {
  const file = path.join(dir, 'authority.pem');
  const existing = await readBundle(file);
  if (existing !== null) {
    const cert = new X509Certificate(existing.cert);
    if (cert.ca && Date.parse(cert.validTo) - Date.now() > AUTHORITY_RENEW_MS) return existing;
  }
  const made = await authorityCertificate(AUTHORITY_NAME, AUTHORITY_DAYS);
  await writeBundle(file, made);
  return made;
}

interface IssueRequest {
  readonly name: string;
  readonly host: string;
  readonly authority: PemPair;
  /** The key it must be made with; a new one when absent. */
  readonly key?: string;
  /** The dates of a certificate that must have expired long ago. */
  readonly expired?: boolean;
}

function usable(pems: PemPair, request: IssueRequest): boolean {
  if (!issuedBy(pems.cert, request.authority)) return false;
  if (request.key !== undefined && !certifiesKey(pems.cert, request.key)) return false;
  if (request.expired !== true) return coversHosts(pems.cert, [request.host]);
  const cert = new X509Certificate(pems.cert);
  return cert.checkHost(request.host) !== undefined && Date.parse(cert.validTo) < Date.now();
}

async function ensureIssued(dir: string, request: IssueRequest): Promise<ServerCertificate> {
  const file = path.join(dir, `${request.name}.pem`);
  const existing = await readBundle(file);
  if (existing !== null && usable(existing, request)) return { host: request.host, ...existing };
  const options: IssueOptions = {
    key: request.key,
    ...(request.expired === true ? EXPIRED_VALIDITY : {}),
  };
  const made = await issuedCertificate([request.host], request.authority, options);
  await writeBundle(file, made);
  return { host: request.host, ...made };
}

async function ensureSelfSigned(dir: string, name: string, host: string): Promise<ServerCertificate> {
  const file = path.join(dir, `${name}.pem`);
  const existing = await readBundle(file);
  if (existing !== null && coversHosts(existing.cert, [host])) return { host, ...existing };
  const made = await selfSignedCertificate([host]);
  await writeBundle(file, made);
  return { host, ...made };
}

/**
 * A certificate for the configured site's own host, for a local site (a folder or a development
 * server) shown under that address; issued by the preview's authority.
 */
export async function ensureSiteCertificate(
  dir: string,
  host: string,
  authority: PemPair,
): Promise<ServerCertificate> {
  await mkdir(dir, { recursive: true });
  return ensureIssued(dir, { name: `site-${host.replace(/[^a-z0-9.-]/gi, '_')}`, host, authority });
}

/** Loads the preview's certificates from `dir`, making them at the first start (or when expiring). */
export async function ensureCertificates(dir: string): Promise<PreviewCertificates> {
  await mkdir(dir, { recursive: true });
  const [authority, untrusted] = await Promise.all([
    ensureAuthority(dir),
    ensureSelfSigned(dir, 'untrusted', UNTRUSTED_HOST),
  ]);
  const demo = await ensureIssued(dir, { name: 'demo', host: DEMO_HOST, authority });
  const expired = await ensureIssued(dir, {
    name: 'expired',
    host: EXPIRED_HOST,
    authority,
    key: demo.key,
    expired: true,
  });
  return { authority, demo, expired, untrusted };
}

/** Whether a certificate certifies the public half of the private key given. */
export function certifiesKey(certPem: string, privateKeyPem: string): boolean {
  return new X509Certificate(certPem).publicKey.equals(createPublicKey(privateKeyPem));
}

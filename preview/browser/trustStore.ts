import { execFile } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { copyFile, mkdir, readdir, rename, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

/*
 * Chromium on Linux takes the certificates it trusts beyond its own root store from the NSS
 * database under $HOME/.pki/nssdb. The preview runs its Chromium with a HOME of its own whose
 * database holds the preview's authority (and a user's --site-ca certificates): nothing else on
 * the machine trusts them, and Chromium checks hosts and dates of what they vouch for as usual.
 */

/** Where the stores are made: one per set of certificates, reused while it is the same. */
const STORE_PREFIX = 'nssdb-';
/** A store nobody has used for this long is removed when a new one is made. */
const UNUSED_STORE_MS = 2 * 24 * 3600 * 1000;

const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export class CertutilMissing extends Error {
  constructor(command: string) {
    super(
      `${command} is not installed: the preview needs it to make the certificate store of its own ` +
        'Chromium. Install it (Debian: apt-get install libnss3-tools, or npm run setup) and start again.',
    );
    this.name = 'CertutilMissing';
  }
}

/** The certificates of a PEM text; throws when it holds none. */
export function certificatesOf(pem: string, what: string): string[] {
  const blocks = pem.match(CERT_BLOCK);
  if (blocks === null) throw new Error(`${what} holds no certificate (PEM, "-----BEGIN CERTIFICATE-----")`);
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch (error: unknown) {
      throw new Error(`${what} holds a certificate that cannot be read: ${String(error)}`, { cause: error });
    }
  }
  return blocks.map((block) => `${block}\n`);
}

/**
 * NSS trust flags: an authority is trusted to issue server certificates ("C"); a certificate that
 * issued nothing (a development server's own) is trusted as the server's certificate ("P").
 */
export function trustFlags(certPem: string): string {
  return new X509Certificate(certPem).ca ? 'C,,' : 'P,,';
}

function runCertutil(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 30_000 }, (error, _stdout, stderr) => {
      if (error === null) return resolve();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reject(new CertutilMissing(command));
      reject(
        new Error(`${command} ${args[0] ?? ''} failed: ${stderr.trim() || error.message}`, { cause: error }),
      );
    });
  });
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

async function removeUnusedStores(dir: string, keep: string): Promise<void> {
  const now = Date.now();
  for (const entry of await readdir(dir)) {
    if (!entry.startsWith(STORE_PREFIX) || entry === keep) continue;
    const folder = path.join(dir, entry);
    try {
      if (now - (await stat(folder)).mtimeMs > UNUSED_STORE_MS)
        await rm(folder, { recursive: true, force: true });
    } catch (error: unknown) {
      // Another preview removed it first.
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }
}

export interface TrustStoreOptions {
  /** The folder of the preview's certificate material; the store is made inside it. */
  readonly dir: string;
  /** PEM certificates to trust: authorities, or servers' own certificates. */
  readonly certificates: readonly string[];
  /** The certutil to run; default the one on PATH. */
  readonly certutil?: string;
}

/**
 * The NSS database that holds exactly the certificates given: made with certutil the first time,
 * afterwards the same folder again (certutil is then not needed).
 */
export async function ensureTrustStore(options: TrustStoreOptions): Promise<string> {
  const flagged = options.certificates.map((pem) => ({ pem, flags: trustFlags(pem) }));
  const digest = createHash('sha256');
  for (const { pem, flags } of flagged) digest.update(`${flags}\n${pem}\n`);
  const name = `${STORE_PREFIX}${digest.digest('hex').slice(0, 24)}`;
  const store = path.join(options.dir, name);
  const now = new Date();
  try {
    // Marks it as in use, so that no other preview counts it as left over.
    await utimes(store, now, now);
    return store;
  } catch (error: unknown) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  const command = options.certutil ?? 'certutil';
  // Made aside and renamed into place: a store that is there is complete.
  const aside = `${store}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await mkdir(aside, { recursive: true });
  try {
    const db = `sql:${aside}`;
    await runCertutil(command, ['-N', '-d', db, '--empty-password']);
    for (const [index, { pem, flags }] of flagged.entries()) {
      const file = path.join(aside, `anchor-${index}.pem`);
      await writeFile(file, pem);
      const nickname = `quorvel-${index}-${new X509Certificate(pem).fingerprint256.replace(/:/g, '').slice(0, 16)}`;
      await runCertutil(command, ['-A', '-d', db, '-n', nickname, '-t', flags, '-i', file]);
      await unlink(file);
    }
    try {
      await rename(aside, store);
    } catch (error: unknown) {
      // Another preview made the same store meanwhile.
      if (errorCode(error) !== 'EEXIST' && errorCode(error) !== 'ENOTEMPTY') throw error;
    }
  } finally {
    await rm(aside, { recursive: true, force: true });
  }
  await removeUnusedStores(options.dir, name);
  return store;
}

/**
 * A HOME for one run of Chromium inside its profile folder, holding a copy of the store (Chromium
 * may write to its database; the store stays as it was made for the next run).
 */
export async function chromiumHome(profileDir: string, store: string): Promise<string> {
  const home = path.join(profileDir, 'home');
  const pki = path.join(home, '.pki');
  await mkdir(pki, { recursive: true });
  await copyFolder(store, path.join(pki, 'nssdb'));
  return home;
}

/** A copy of a folder, its files side by side (fs.cp takes some 25 ms for a store's three files). */
async function copyFolder(from: string, to: string): Promise<void> {
  await mkdir(to);
  await Promise.all(
    (await readdir(from, { withFileTypes: true })).map((entry) =>
      entry.isDirectory()
        ? copyFolder(path.join(from, entry.name), path.join(to, entry.name))
        : copyFile(path.join(from, entry.name), path.join(to, entry.name)),
    ),
  );
}

/** Only Chromium on Linux reads a certificate store that the preview can give it alone. */
export function hasOwnTrustStore(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux';
}

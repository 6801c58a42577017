import { createPublicKey, X509Certificate } from 'node:crypto';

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

function serverExtensions(hosts: readonly string[]) {
  return [
    { name: 'basicConstraints' as const, cA: false },
    { name: 'keyUsage' as const, digitalSignature: true, critical: true },
    { name: 'extKeyUsage' as const, serverAuth: true },
    {
      name: 'subjectAltName' as const,
      altNames: hosts.map((name) =>
        isIp(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
      ),
    },
  ];
}

/** A self-signed server certificate (EC P-256) for the hosts and IP addresses named; the first is its common name. */
export async function selfSignedCertificate(hosts: readonly string[]): Promise<PemPair> {
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: serverExtensions(hosts),
  });
  return { key: pems.private, cert: pems.cert };
}

/** A certificate authority (EC P-256) that signs certificates and nothing else. */
export async function authorityCertificate(name: string, validDays: number): Promise<PemPair> {
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + validDays * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface IssueOptions {
  /** The key to certify instead of a new one (private key PEM). */
  readonly key?: string;
  readonly notBefore?: Date;
  readonly notAfter?: Date;
}

/** A server certificate for the hosts named, signed by the authority given. */
export async function issuedCertificate(
  hosts: readonly string[],
  authority: PemPair,
  options: IssueOptions = {},
): Promise<PemPair> {
  const keyPair =
    options.key === undefined
      ? undefined
      : {
          privateKey: options.key,
          publicKey: createPublicKey(options.key).export({ type: 'spki', format: 'pem' }).toString(),
        };
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ca: { key: authority.key, cert: authority.cert },
    keyPair,
    notBeforeDate: options.notBefore,
    notAfterDate: options.notAfter,
    extensions: serverExtensions(hosts),
  });
  return { key: options.key ?? pems.private, cert: pems.cert.endsWith('\n') ? pems.cert : `${pems.cert}\n` };
}

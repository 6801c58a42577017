/*
 * Checks the certificates the preview issues for its servers and the NSS store through which
 * Chromium comes to trust them. The first suite issues certificates from an authority, then
 * replaces the authority and expects new ones that follow it. The second builds stores with the
 * real certutil, which therefore has to be installed, and looks at their trust flags, reuse,
 * clean-up and copying into a HOME folder. Temporary folders are gathered in one list and removed
 * after the last test.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { certifiesKey, ensureCertificates, ensureSiteCertificate } from '../../preview/servers/certs';
import { chromiumEnvironment } from '../../preview/browser/chromium';
import {
  certificatesOf,
  CertutilMissing,
  chromiumHome,
  ensureTrustStore,
} from '../../preview/browser/trustStore';
import { authorityCertificate, selfSignedCertificate } from '../../service/selfSigned';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-trust-test-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Both checks are needed: checkIssued() compares what the two certificates say of each other, and
 * only verify() proves that the authority's key made the signature.
 */
function issuedBy(cert: string, authority: string): boolean {
  const issuer = new X509Certificate(authority);
  return new X509Certificate(cert).checkIssued(issuer) && new X509Certificate(cert).verify(issuer.publicKey);
}

describe("the preview's certificates", () => {
  it('are issued by its own authority: the demo site for its host, an expired one with its key', async () => {
    const dir = folder();
    const made = await ensureCertificates(dir);
    expect(new X509Certificate(made.authority.cert).ca).toBe(true);
    const demo = new X509Certificate(made.demo.cert);
    expect(issuedBy(made.demo.cert, made.authority.cert)).toBe(true);
    // checkHost() returns the name that matched, or undefined when none does.
    expect(demo.checkHost('demo.quorvel.test')).toBe('demo.quorvel.test');
    expect(demo.checkHost('wrong-host.quorvel.test')).toBeUndefined();
    expect(issuedBy(made.expired.cert, made.authority.cert)).toBe(true);
    // The expired certificate is made for the demo's key, so that one key goes with either
    // certificate.
    expect(certifiesKey(made.expired.cert, made.demo.key)).toBe(true);
    expect(Date.parse(new X509Certificate(made.expired.cert).validTo)).toBeLessThan(Date.now());
    // The untrusted certificate must come from elsewhere, or trusting the authority would cover it
    // too.
    expect(issuedBy(made.untrusted.cert, made.authority.cert)).toBe(false);

    // The next start finds them as they are.
    await expect(ensureCertificates(dir)).resolves.toEqual(made);
  });

  it('are issued anew once the authority is replaced, the expired one still with the demo key', async () => {
    const dir = folder();
    const first = await ensureCertificates(dir);
    const site = await ensureSiteCertificate(dir, 'www.own-site.test', first.authority);
    const other = await authorityCertificate('Another authority', 3650);
    // The authority's key and certificate lie in one PEM file, so writing another pair over it
    // replaces the authority for the next call.
    writeFileSync(path.join(dir, 'authority.pem'), other.key + other.cert);

    const second = await ensureCertificates(dir);
    // The authority found on disk is used as it is; only what it issues is made again.
    expect(second.authority.cert).toBe(other.cert);
    expect(issuedBy(second.demo.cert, other.cert)).toBe(true);
    expect(certifiesKey(second.expired.cert, second.demo.key)).toBe(true);
    const siteAgain = await ensureSiteCertificate(dir, 'www.own-site.test', second.authority);
    // The host is the same as before, so the certificate kept for it has to be given up because of
    // its issuer, not its name.
    expect(siteAgain.cert).not.toBe(site.cert);
    expect(issuedBy(siteAgain.cert, other.cert)).toBe(true);
    expect(new X509Certificate(siteAgain.cert).checkHost('www.own-site.test')).toBe('www.own-site.test');
  });
});

describe("Chromium's certificate store", () => {
  it('trusts an authority to issue, and a server certificate as its own, and nothing more', async () => {
    const dir = folder();
    const authority = await authorityCertificate('An authority', 30);
    const own = await selfSignedCertificate(['localhost']);
    const store = await ensureTrustStore({ dir, certificates: [authority.cert, own.cert] });
    const listed = execFileSync('certutil', ['-L', '-d', `sql:${store}`], { encoding: 'utf8' });
    // The listing also has heading lines; the prefix picks out the store's own entries, and the
    // last column of each holds its flags.
    const flags = listed
      .split('\n')
      .filter((line) => line.startsWith('quorvel-'))
      .map((line) => line.trim().split(/\s+/).pop());
    // The three places stand for TLS, e-mail and code signing. C trusts an authority to issue
    // server certificates, P trusts just this one certificate, and the empty places grant nothing
    // for the other uses.
    expect(flags).toEqual(['C,,', 'P,,']);
  });

  it('is made once for the same certificates and found again without certutil', async () => {
    const dir = folder();
    const authority = await authorityCertificate('An authority', 30);
    const store = await ensureTrustStore({ dir, certificates: [authority.cert] });
    // A certutil that does not exist would make any attempt to build a store fail, so success
    // shows that the existing one was found.
    await expect(
      ensureTrustStore({ dir, certificates: [authority.cert], certutil: 'no-such-certutil' }),
    ).resolves.toBe(store);
    // One entry in the folder: no second store and no leftovers of making the first.
    expect(readdirSync(dir)).toEqual([path.basename(store)]);
  });

  it('removes stores unused for days when it makes a new one, and keeps those in use', async () => {
    const dir = folder();
    const first = await authorityCertificate('First', 30);
    const second = await authorityCertificate('Second', 30);
    const third = await authorityCertificate('Third', 30);
    const old = await ensureTrustStore({ dir, certificates: [first.cert] });
    const recent = await ensureTrustStore({ dir, certificates: [second.cert] });
    const longAgo = new Date(Date.now() - 3 * 24 * 3600 * 1000);
    // Both stores are set back three days, so only the use that follows can tell them apart.
    utimesSync(old, longAgo, longAgo);
    utimesSync(recent, longAgo, longAgo);
    // Found again by a start: in use.
    await ensureTrustStore({ dir, certificates: [second.cert] });
    // Clean-up comes with making a store, so this needs a certificate not seen before. The first
    // store goes for its age; the second was renewed when it was found again.
    const made = await ensureTrustStore({ dir, certificates: [third.cert] });
    // Sorted on both sides, because the order of the names is not what is tested.
    expect(readdirSync(dir).sort()).toEqual([path.basename(made), path.basename(recent)].sort());
  });

  it('says what to install when certutil is missing', async () => {
    const authority = await authorityCertificate('An authority', 30);
    // Not awaited, so the one rejected promise can be checked twice, for its class and for its
    // message.
    const made = ensureTrustStore({
      dir: folder(),
      certificates: [authority.cert],
      certutil: 'no-such-certutil',
    });
    await expect(made).rejects.toThrow(CertutilMissing);
    await expect(made).rejects.toThrow(
      /^no-such-certutil is not installed: .* Install it \(Debian: apt-get install libnss3-tools/,
    );
  });

  it('goes into a HOME of its own for each run, copied', async () => {
    const dir = folder();
    const authority = await authorityCertificate('An authority', 30);
    const store = await ensureTrustStore({ dir, certificates: [authority.cert] });
    const profile = folder();
    // Chromium on Linux looks for its store in .pki/nssdb below HOME, so the copy has to lie at
    // exactly that place.
    const home = await chromiumHome(profile, store);
    expect(home).toBe(path.join(profile, 'home'));
    expect(readFileSync(path.join(home, '.pki', 'nssdb', 'cert9.db'))).toEqual(
      readFileSync(path.join(store, 'cert9.db')),
    );
  });

  it("keeps the caller's desktop folders and display access when HOME is Chromium's own", () => {
    // A folder the caller has set is kept, and one left unset is filled in from the caller's HOME.
    // Otherwise programs would look for it below /run/home, where nothing of the user's lies.
    const env = chromiumEnvironment({ HOME: '/home/someone', XDG_CONFIG_HOME: '/elsewhere' }, '/run/home');
    expect(env).toMatchObject({
      HOME: '/run/home',
      XDG_CONFIG_HOME: '/elsewhere',
      XDG_CACHE_HOME: '/home/someone/.cache',
      XDG_DATA_HOME: '/home/someone/.local/share',
      XAUTHORITY: '/home/someone/.Xauthority',
    });
    // Without a HOME for Chromium the caller's own stays.
    expect(chromiumEnvironment({ HOME: '/home/someone' }).HOME).toBe('/home/someone');
  });

  // The first text has no certificate block at all. The second has the markers, so a block is
  // found and fails only when it is parsed, which gives a different message.
  it.each([
    ['no certificate', 'not a certificate', /holds no certificate/],
    [
      'a broken certificate',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      /cannot be read/,
    ],
  ])('refuses a --site-ca file with %s', (_what, text, message) => {
    expect(() => certificatesOf(text, 'dev.pem')).toThrow(message);
  });
});

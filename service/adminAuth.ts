import { createHash, timingSafeEqual } from 'node:crypto';

/** Failed logins from one address within the window, after which that address waits for the window. */
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 10 * 60 * 1000;
/** Addresses remembered at most; beyond it the stalest are forgotten. */
const MAX_ADDRESSES = 10_000;

export type AdminAuthOutcome = 'granted' | 'refused' | 'throttled';

/** Who may see the check-in page; one AdminAuth, asked by every process that answers requests. */
export interface AdminGate {
  check(authorization: string | undefined, remote: string): AdminAuthOutcome | Promise<AdminAuthOutcome>;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * HTTP Basic authentication for the check-in page: any user name, the configured password. Passwords
 * are compared by digest in constant time; an address that keeps failing is held off for a while.
 */
export class AdminAuth implements AdminGate {
  private readonly expected: Buffer;
  private readonly failures = new Map<string, number[]>();

  constructor(
    password: string,
    private readonly now: () => number,
  ) {
    if (password === '') throw new Error('The admin password must not be empty.');
    this.expected = digest(password);
  }

  check(authorization: string | undefined, remote: string): AdminAuthOutcome {
    const now = this.now();
    const recent = (this.failures.get(remote) ?? []).filter((time) => now - time < FAILURE_WINDOW_MS);
    if (recent.length >= MAX_FAILURES) {
      this.failures.set(remote, recent);
      return 'throttled';
    }
    if (this.matches(authorization)) {
      this.failures.delete(remote);
      return 'granted';
    }
    if (authorization !== undefined) recent.push(now);
    if (recent.length > 0) this.failures.set(remote, recent);
    if (this.failures.size > MAX_ADDRESSES) {
      const stalest = this.failures.keys().next().value;
      if (stalest !== undefined) this.failures.delete(stalest);
    }
    return 'refused';
  }

  private matches(authorization: string | undefined): boolean {
    const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(authorization ?? '');
    if (match?.[1] === undefined) return false;
    const credentials = Buffer.from(match[1], 'base64').toString('utf8');
    const colon = credentials.indexOf(':');
    if (colon < 0) return false;
    return timingSafeEqual(digest(credentials.slice(colon + 1)), this.expected);
  }
}

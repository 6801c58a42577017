/*
 * Checks how AdminAuth answers an Authorization header from a client address: granted, refused or
 * throttled. The clock is passed in as a function, so time moves without waiting.
 */
import { AdminAuth } from '../../service/adminAuth';
import { basic } from './serviceClient';

const PASSWORD = 'correct horse battery';

describe('the check-in page login', () => {
  // Any user name will do, even an empty one, but the password must match exactly: one trailing
  // space refuses it.
  it.each([
    [basic('admin', PASSWORD), 'granted'],
    [basic('', PASSWORD), 'granted'],
    [basic('admin', `${PASSWORD} `), 'refused'],
    [basic('admin', ''), 'refused'],
    [`Bearer ${PASSWORD}`, 'refused'],
    ['Basic !!!', 'refused'],
    [undefined, 'refused'],
  ])('%j is %s', (authorization, outcome) => {
    expect(new AdminAuth(PASSWORD, () => 0).check(authorization, '127.0.0.1')).toBe(outcome);
  });

  it('holds an address off after ten failures, for ten minutes, whatever it sends then', () => {
    let now = 0;
    const auth = new AdminAuth(PASSWORD, () => now);
    for (let i = 0; i < 10; i++) expect(auth.check(basic('a', 'guess'), '10.0.0.7')).toBe('refused');
    // Even the right password is held off here, while another address is unaffected.
    expect(auth.check(basic('a', PASSWORD), '10.0.0.7')).toBe('throttled');
    expect(auth.check(basic('a', PASSWORD), '127.0.0.1')).toBe('granted');
    // The hold is already over at exactly 600,000 ms.
    now = 10 * 60 * 1000;
    expect(auth.check(basic('a', PASSWORD), '10.0.0.7')).toBe('granted');
  });

  it('refuses an empty password in its configuration', () => {
    expect(() => new AdminAuth('', () => 0)).toThrow();
  });
});

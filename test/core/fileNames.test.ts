import { decodeBase64, encodeBase64 } from '../../src/core/base64';
import { fileNameCandidates, sanitizeFileName, suggestedFileName } from '../../src/core/fileNames';

describe('file names', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'etcpasswd'],
    ['..', ''],
    ['a\u0000b\nc\u001bd.txt', 'abcd.txt'],
    ['con:fig?.txt', 'config.txt'],
    ['  .hidden. ', 'hidden'],
    ['Ünïcødé 名前.txt', 'Ünïcødé 名前.txt'],
    ['1798737171778.\u202egpj.exe', '1798737171778.gpj.exe'],
    ['a\u200bb\u2066c\u2069\ufeff\u00add\u2028.txt', 'abcd.txt'],
    ['tag\u{e0041}\u{e007f}.txt', 'tag.txt'],
    ['half\ud800.txt', 'half.txt'],
    ['\udc00half.txt', 'half.txt'],
    ['emoji 😀.png', 'emoji 😀.png'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul_.txt'],
    ['Com1 .tar.gz', 'Com1_ .tar.gz'],
    ['lpt\u00b9', 'lpt\u00b9_'],
    ['AUX.', 'AUX_'],
    ['console.log', 'console.log'],
    ['com10.txt', 'com10.txt'],
    ['my con.txt', 'my con.txt'],
  ])('%j is kept as %j', (name, safe) => {
    expect(sanitizeFileName(name)).toBe(safe);
  });

  it('removes every format character there is', () => {
    const formats: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if (/\p{Cf}|\p{Zl}|\p{Zp}/u.test(character)) formats.push(character);
    }
    expect(formats.length).toBeGreaterThan(100);
    for (const character of formats) expect(sanitizeFileName(`a${character}b`)).toBe('ab');
  });

  it('gives a device name a mark in every candidate', () => {
    expect(fileNameCandidates('prn', 'txt').slice(0, 2)).toEqual(['prn_.txt', 'prn_ (1).txt']);
  });

  it('cuts a long name to 255 bytes of UTF-8 and keeps the counter and extension', () => {
    const names = fileNameCandidates('名'.repeat(200), 'pdf');
    for (const name of names) expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(names[3]).toMatch(/名 \(3\)\.pdf$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each<[string, string | null, string]>([
    ['https://x.test/files/report.pdf?x=1#top', null, 'report.pdf'],
    ['https://x.test/files/', null, 'download'],
    ['https://x.test/a%2F..%2F..%2Fsecret.txt', null, 'secret.txt'],
    ['https://x.test/get', 'attachment; filename="inv\\"oice.pdf"', 'invoice.pdf'],
    [
      'https://x.test/get',
      "attachment; filename*=UTF-8''%E2%82%AC%20rates.csv; filename=rates.csv",
      '€ rates.csv',
    ],
    ['https://x.test/get', 'attachment; filename="../../../.bashrc"', 'bashrc'],
    ['https://x.test/get', 'attachment; filename="..\\..\\win.ini"', 'win.ini'],
    ['https://x.test/get', 'attachment; filename="\u0007"', 'get'],
  ])('%s with %j is named %j', (url, disposition, name) => {
    expect(suggestedFileName(url, disposition)).toBe(name);
  });
});

describe('Base64', () => {
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])('round-trips %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(Buffer.from(decodeBase64(encodeBase64(bytes))).toString()).toBe(text);
    expect(encodeBase64(bytes)).toBe(Buffer.from(text).toString('base64'));
  });

  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v\n', 'Zg==Zg==', 'Zm9-', 'Zm9é'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

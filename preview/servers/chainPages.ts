import type { ServerResponse } from 'node:http';

/** The word a chain's last page logs its timing after, on the console of the page. */
export const CHAIN_DONE = 'quorvel-chain-done';

const MAX_STEPS = 100_000;

function step(text: string | null): number {
  const value = text === null ? NaN : Number.parseInt(text, 10);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, MAX_STEPS) : 0;
}

function send(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

/**
 * /chain?step=N&of=M&tag=T: page N of a chain of same-site pages, each moving on to the next as
 * soon as it has loaded (a page's own navigation, as a link would make it). The last page logs
 * `CHAIN_DONE {"tag":T,"steps":M,"ms":...}`: the time from the first page's load to its own, read
 * on the page's clock so that nothing outside the browser weighs on it.
 */
export function chainPage(url: URL, res: ServerResponse): void {
  const at = step(url.searchParams.get('step'));
  const of = step(url.searchParams.get('of'));
  const tag = (url.searchParams.get('tag') ?? '').replace(/[^A-Za-z0-9-]/g, '');
  const script =
    `addEventListener('load', () => {` +
    `const now = Date.now(); const q = new URLSearchParams(location.search);` +
    `const t0 = ${at} === 0 ? now : Number(q.get('t0'));` +
    `if (${at} >= ${of}) { console.log(${JSON.stringify(CHAIN_DONE + ' ')} + JSON.stringify({ tag: ${JSON.stringify(tag)}, steps: ${of}, ms: now - t0 })); return; }` +
    // After the load event, so that the next page is a new history entry, not a replacement.
    `setTimeout(() => { location.href = '/chain?step=${at + 1}&of=${of}&tag=${tag}&t0=' + t0; }, 0);` +
    `});`;
  send(
    res,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Chain ${at}</title></head>` +
      `<body><p>Page ${at} of ${of}</p><script>${script}</script></body></html>`,
  );
}

/** /chain-frame: an empty iframe in a plain page of the site, where a chain runs without any app. */
export function chainFramePage(res: ServerResponse): void {
  send(
    res,
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Chain frame</title></head>' +
      '<body style="margin:0"><iframe id="chain" style="width:100%;height:100vh;border:0"></iframe></body></html>',
  );
}

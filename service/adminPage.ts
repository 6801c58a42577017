/*
 * Builds the check-in page as one HTML string from data already read, without touching the store
 * or the network. Keys and tokens are masked first, then each table value passes through cell,
 * which escapes it, so labels and tokens supplied from outside reach the markup only as text.
 */
import type { AppKey, StoredCheckIn } from './store';

/** Enough of a key to tell keys apart on the page, not enough to use it. */
export function maskKey(key: string): string {
  // The two slices below would show a key of 8 characters whole, so such short keys become bullets
  // only.
  if (key.length <= 8) return '•'.repeat(key.length);
  return `${key.slice(0, 4)}…${key.slice(-4)}`;
}

/** Whether a token was sent and how long it was; only its first characters show. */
export function maskToken(token: string): string {
  if (token === '') return '(empty)';
  // A token of 12 characters shows none of its text, only its length; one of 13 shows its first
  // four.
  const shown = token.length > 12 ? token.slice(0, 4) : '';
  return `${shown}… (${token.length} characters)`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the "&" of an entity just written is not escaped again.
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

export interface AdminPageData {
  readonly total: number;
  readonly checkIns: readonly StoredCheckIn[];
  readonly keys: readonly AppKey[];
}

const cell = (text: string): string => `<td>${escapeHtml(text)}</td>`;

export function renderAdminPage({ total, checkIns, keys }: AdminPageData): string {
  const keyRows = keys
    .map(
      (key) =>
        `<tr>${cell(maskKey(key.key))}${cell(key.label)}${cell(new Date(key.createdAt).toISOString())}</tr>`,
    )
    .join('\n');
  const checkInRows = checkIns
    .map(
      (checkIn) =>
        `<tr>${cell(String(checkIn.id))}${cell(new Date(checkIn.receivedAt).toISOString())}` +
        `${cell(maskKey(checkIn.key))}${cell(maskToken(checkIn.latestToken))}${cell(maskToken(checkIn.oldToken))}</tr>`,
    )
    .join('\n');
  // The rows are already escaped markup and must not be escaped again; the two counts are numbers
  // and go in as they are.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel app service: check-ins</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 2em; color: #222; }
table { border-collapse: collapse; margin-bottom: 2em; }
th, td { border: 1px solid #ccc; padding: 0.3em 0.6em; text-align: left; font-variant-numeric: tabular-nums; }
th { background: #f3f3f3; }
</style>
</head>
<body>
<h1>Check-ins</h1>
<p>${total} check-ins stored; the newest ${checkIns.length} are listed. Keys and tokens are masked.</p>
<table>
<thead><tr><th>#</th><th>Received (UTC)</th><th>App key</th><th>latest_token</th><th>old_token</th></tr></thead>
<tbody>
${checkInRows}
</tbody>
</table>
<h2>App keys</h2>
<table>
<thead><tr><th>Key</th><th>Label</th><th>Issued (UTC)</th></tr></thead>
<tbody>
${keyRows}
</tbody>
</table>
</body>
</html>
`;
}

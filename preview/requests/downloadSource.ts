import type { DownloadSourceRequest } from '../../src/core/platform';
import type { PausedDocument } from './pausedDocument';

/**
 * What a download must repeat of the document request it came from: its method, Content-Type and
 * body, for anything but a GET or HEAD (a form's POST that the server answers with an attachment).
 * null for a plain GET.
 */
export function downloadSourceOf(request: PausedDocument['request']): DownloadSourceRequest | null {
  const method = request.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return null;
  const contentType =
    Object.entries(request.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ??
    null;
  const entries = request.postDataEntries;
  const body =
    entries !== undefined && entries.length > 0
      ? Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')))
      : Buffer.from(request.postData ?? '', 'utf8');
  return { method, contentType, bodyBase64: body.toString('base64') };
}

/** A response header as the DevTools protocol lists it. */
interface Header {
  readonly name: string;
  readonly value: string;
}

function headerValue(headers: readonly Header[], name: string): string | undefined {
  return headers.find((h) => h.name.toLowerCase() === name)?.value;
}

/**
 * Whether a document response is a PDF that desktop Chromium would show in its PDF viewer: sent
 * as application/pdf and not as an attachment (an attachment is a download in either browser).
 * Android's web view has no such viewer; it hands the response to the download listener.
 */
export function isInlinePdf(headers: readonly Header[]): boolean {
  const type = headerValue(headers, 'content-type')?.split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/pdf') return false;
  const disposition = headerValue(headers, 'content-disposition')?.split(';')[0]?.trim().toLowerCase();
  return disposition !== 'attachment';
}

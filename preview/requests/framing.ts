/** A response header as DevTools hands it over. */
export interface Header {
  readonly name: string;
  readonly value: string;
}

function directivesOf(policy: string, name: string): string[][] {
  return policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter((tokens) => tokens[0]?.toLowerCase() === name)
    .map((tokens) => tokens.slice(1).map((token) => token.toLowerCase()));
}

function withoutSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** Whether a frame-ancestors source list lets a page of `documentOrigin` sit in the app page. */
function ancestorsAllow(sources: readonly string[], documentOrigin: string, appOrigin: string): boolean {
  const app = appOrigin.toLowerCase();
  const appScheme = app.slice(0, app.indexOf(':') + 1);
  return sources.some(
    (source) =>
      source === '*' ||
      source === appScheme ||
      (source === "'self'" && documentOrigin === appOrigin) ||
      withoutSlash(source) === app,
  );
}

/**
 * Whether Chromium shows the response in the app page's frame as it stands. With a
 * frame-ancestors directive, X-Frame-Options counts for nothing; every policy must let the app
 * page in. Values this cannot read count as refusals: the rewrite is the safe way then.
 */
function framingAllowed(headers: readonly Header[], documentOrigin: string, appOrigin: string): boolean {
  const ancestorLists = headers
    .filter((h) => h.name.toLowerCase() === 'content-security-policy')
    .flatMap((h) => h.value.split(/[,\n]/).flatMap((policy) => directivesOf(policy, 'frame-ancestors')));
  if (ancestorLists.length > 0) {
    return ancestorLists.every((sources) => ancestorsAllow(sources, documentOrigin, appOrigin));
  }
  return headers
    .filter((h) => h.name.toLowerCase() === 'x-frame-options')
    .flatMap((h) => h.value.split(/[,\n]/))
    .every((value) => value.trim().toLowerCase() === 'sameorigin' && documentOrigin === appOrigin);
}

/**
 * The response headers without the framing rules that would keep the document out of the app
 * page's frame, or null when nothing needs to change: there are none, or they let the app page
 * in (X-Frame-Options SAMEORIGIN or frame-ancestors 'self' for a page on the app page's origin).
 * A rewrite costs the wait for the whole body, so it is made only when the frame would stay empty.
 */
export function framingRewrite(
  headers: readonly Header[],
  documentOrigin: string,
  appOrigin: string,
): Header[] | null {
  const framing = headers.some(
    (h) =>
      h.name.toLowerCase() === 'x-frame-options' ||
      (h.name.toLowerCase() === 'content-security-policy' && /(^|[;,])\s*frame-ancestors\b/i.test(h.value)),
  );
  if (!framing || framingAllowed(headers, documentOrigin, appOrigin)) return null;
  const kept: Header[] = [];
  for (const { name, value } of headers) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const rest = value
        .split(/[,\n]/)
        .map((policy) =>
          policy
            .split(';')
            .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
            .join(';')
            .trim(),
        )
        .filter((policy) => policy !== '')
        .join(', ');
      if (rest !== '') kept.push({ name, value: rest });
      continue;
    }
    kept.push({ name, value });
  }
  return kept;
}

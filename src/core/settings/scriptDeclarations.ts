/**
 * The top-level `const`, `let` and `class` declarations of a script, found by a light scan (strings,
 * template literals, comments and regular expressions skipped; brackets counted). Web views run an
 * evaluated script as a global script, where such a declaration stays in the page: the same script
 * run a second time in the page fails with a redeclaration error. Only for advice, so an unusual
 * script may be misread; it is never refused for what this finds.
 */
export function topLevelDeclarations(source: string): string[] {
  const found: string[] = [];
  let depth = 0;
  // Whether a "/" here starts a regular expression rather than dividing.
  let regexAllowed = true;
  let i = 0;
  while (i < source.length) {
    const c = source[i] as string;
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      i = lineEnd(source, i);
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (c === '"' || c === "'") {
      i = quotedEnd(source, i, c);
      regexAllowed = false;
    } else if (c === '`') {
      i = templateEnd(source, i);
      regexAllowed = false;
    } else if (c === '/' && regexAllowed) {
      i = regexEnd(source, i);
      regexAllowed = false;
    } else if (isIdentifierStart(c)) {
      let end = i + 1;
      while (end < source.length && isIdentifierPart(source[end] as string)) end += 1;
      const word = source.slice(i, end);
      const before = previousSignificant(source, i);
      if (depth === 0 && before !== '.' && (word === 'const' || word === 'let' || word === 'class')) {
        const declared = /^\s+([A-Za-z_$][\w$]*|[[{])/.exec(source.slice(end));
        if (declared !== null && !(word === 'let' && declared[1] === 'in')) {
          found.push(`${word} ${declared[1]}`);
        }
      }
      regexAllowed = KEYWORDS_BEFORE_EXPRESSION.has(word);
      i = end;
    } else {
      if (c === '{' || c === '(' || c === '[') depth += 1;
      else if (c === '}' || c === ')' || c === ']') depth = Math.max(0, depth - 1);
      if (!/\s/.test(c)) regexAllowed = c !== ')' && c !== ']' && c !== '}' && !/[\w$.]/.test(c);
      i += 1;
    }
  }
  return found;
}

const KEYWORDS_BEFORE_EXPRESSION: ReadonlySet<string> = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

function isIdentifierStart(c: string): boolean {
  return /[A-Za-z_$]/.test(c);
}

function isIdentifierPart(c: string): boolean {
  return /[\w$]/.test(c);
}

function previousSignificant(source: string, index: number): string {
  for (let j = index - 1; j >= 0; j -= 1) {
    const c = source[j] as string;
    if (!/\s/.test(c)) return c;
  }
  return '';
}

function lineEnd(source: string, index: number): number {
  const end = source.indexOf('\n', index);
  return end < 0 ? source.length : end + 1;
}

function quotedEnd(source: string, index: number, quote: string): number {
  let i = index + 1;
  while (i < source.length && source[i] !== quote && source[i] !== '\n') i += source[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The end of a template literal, with its ${...} parts (which may hold templates of their own). */
function templateEnd(source: string, index: number): number {
  let i = index + 1;
  while (i < source.length) {
    const c = source[i];
    if (c === '\\') i += 2;
    else if (c === '`') return i + 1;
    else if (c === '$' && source[i + 1] === '{') i = placeholderEnd(source, i + 2);
    else i += 1;
  }
  return i;
}

function placeholderEnd(source: string, index: number): number {
  let depth = 1;
  let i = index;
  while (i < source.length && depth > 0) {
    const c = source[i] as string;
    if (c === '"' || c === "'") i = quotedEnd(source, i, c);
    else if (c === '`') i = templateEnd(source, i);
    else {
      if (c === '{') depth += 1;
      else if (c === '}') depth -= 1;
      i += 1;
    }
  }
  return i;
}

function regexEnd(source: string, index: number): number {
  let i = index + 1;
  let inClass = false;
  while (i < source.length && source[i] !== '\n') {
    const c = source[i];
    if (c === '\\') i += 2;
    else {
      if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) break;
      i += 1;
    }
  }
  i += 1;
  while (i < source.length && /[a-z]/.test(source[i] as string)) i += 1;
  return i;
}

/**
 * Where a JSON text first breaks the grammar, as a person finds it in an editor: line and column
 * (both from 1) and what was expected there. Engines word and place their own parse errors
 * differently (some give only an offset), so the settings checker finds the place itself.
 */
export interface JsonSyntaxError {
  readonly line: number;
  readonly column: number;
  /** What the grammar wanted at that place, e.g. 'a "," or "}"'. */
  readonly expected: string;
}

/**
 * Thrown by the scanning methods to leave any depth of nested objects and lists in one step;
 * findJsonSyntaxError turns it into a line and column. The offset counts string positions from 0.
 */
class Failure {
  constructor(
    readonly offset: number,
    readonly expected: string,
  ) {}
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
/**
 * Sticky, so a match must begin exactly at lastIndex. For 012 it takes just the 0, and the caller
 * then fails on the 1, where it wants a comma, a closing bracket or the end.
 */
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPE = /["\\/bfnrt]|u[0-9a-fA-F]{4}/y;

class Scanner {
  /**
   * Position of the next unread character. The grammar methods leave it just past what they
   * accepted, so their callers skip the white space around a value.
   */
  private at = 0;

  constructor(private readonly text: string) {}

  document(): void {
    this.space();
    this.value();
    this.space();
    if (this.at < this.text.length) throw new Failure(this.at, 'the end of the file');
  }

  private space(): void {
    while (WHITESPACE.has(this.text.charAt(this.at))) this.at++;
  }

  private expect(token: string, expected = `"${token}"`): void {
    if (!this.text.startsWith(token, this.at)) throw new Failure(this.at, expected);
    this.at += token.length;
  }

  private value(): void {
    const c = this.text.charAt(this.at);
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    for (const word of ['true', 'false', 'null']) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return;
      }
    }
    // Set before each test, because the shared sticky pattern keeps its position from the last
    // match, perhaps in another text.
    NUMBER.lastIndex = this.at;
    if (c !== '' && NUMBER.test(this.text)) {
      this.at = NUMBER.lastIndex;
      return;
    }
    throw new Failure(
      this.at,
      'a value (text in double quotes, a number, an object, a list, true, false or null)',
    );
  }

  private object(): void {
    this.expect('{');
    this.space();
    if (this.text.charAt(this.at) === '}') {
      this.at++;
      return;
    }
    for (;;) {
      this.space();
      // Reached again after a comma, so a trailing comma as in {"a":1,} fails here, at the closing
      // brace.
      if (this.text.charAt(this.at) !== '"') throw new Failure(this.at, 'a key in double quotes');
      this.string();
      this.space();
      this.expect(':');
      this.space();
      this.value();
      this.space();
      const c = this.text.charAt(this.at);
      if (c === '}') {
        this.at++;
        return;
      }
      this.expect(',', '"," or "}"');
    }
  }

  private array(): void {
    this.expect('[');
    this.space();
    if (this.text.charAt(this.at) === ']') {
      this.at++;
      return;
    }
    for (;;) {
      this.space();
      this.value();
      this.space();
      if (this.text.charAt(this.at) === ']') {
        this.at++;
        return;
      }
      this.expect(',', '"," or "]"');
    }
  }

  private string(): void {
    this.expect('"');
    for (;;) {
      if (this.at >= this.text.length) throw new Failure(this.at, 'the closing double quote');
      const c = this.text.charAt(this.at);
      if (c === '"') {
        this.at++;
        return;
      }
      if (c === '\\') {
        ESCAPE.lastIndex = this.at + 1;
        // Reports the backslash itself, not the character after it.
        if (!ESCAPE.test(this.text)) throw new Failure(this.at, 'an escape such as \\" or \\n');
        this.at = ESCAPE.lastIndex;
      } else if (c < ' ') {
        throw new Failure(this.at, 'no line break or control character inside text (write \\n)');
      } else {
        this.at++;
      }
    }
  }
}

export function findJsonSyntaxError(text: string): JsonSyntaxError | null {
  try {
    new Scanner(text).document();
    return null;
  } catch (failure: unknown) {
    // Any other error is no finding about the text, so it goes on to the caller.
    if (!(failure instanceof Failure)) throw failure;
    const before = text.slice(0, failure.offset);
    // For a "{" line followed by the line `  "a" 1}`, the missing colon is noticed at offset 8.
    // The text before it holds one line break, at offset 1, so the line is 2 and the column 8 - 2
    // + 1 = 7. On the first line lastIndexOf gives -1, and the column is the offset plus 1.
    const line = before.split('\n').length;
    const column = failure.offset - (before.lastIndexOf('\n') + 1) + 1;
    return { line, column, expected: failure.expected };
  }
}

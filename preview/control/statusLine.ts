/** Where the status line is drawn: a terminal, or any stream (which then gets none). */
export interface StatusStream {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

export interface StatusLine {
  /** Shows `text` in place of the last status; null takes it away. */
  set(text: string | null): void;
  /** Prints a line of the log above the status, which stays below it. */
  log(line: string): void;
}

/**
 * One line at the bottom of a terminal that says how far a long step is, redrawn in place. A
 * stream that is not a terminal (a log file, a CI job) gets the log's lines alone: a line redrawn
 * every half second would flood it.
 */
export function statusLine(stream: StatusStream): StatusLine {
  let shown: string | null = null;
  const terminal = stream.isTTY === true;
  const clear = (): void => {
    if (shown !== null) stream.write('\r\x1b[2K');
  };
  return {
    set(text) {
      if (!terminal) return;
      clear();
      shown = text;
      if (text !== null) stream.write(text);
    },
    log(line) {
      clear();
      stream.write(`${line}\n`);
      if (terminal && shown !== null) stream.write(shown);
    },
  };
}

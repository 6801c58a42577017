import type { AppConsole } from '../platform';
import { SettingFormatError } from '../settings/readers';
import { describeFailure } from '../unobserved';
import type { IconFault } from './menus';

/**
 * The run-time safety net of the chrome: a colour or icon code that cannot be decoded leaves out
 * the part that needs it (a bar, a menu, an icon) instead of the whole screen, and is reported once
 * per fault, not at every rebuild. Faults of any other kind are not the settings' and pass on.
 */
export class ChromeFaults {
  private readonly reported = new Set<string>();

  constructor(private readonly console: AppConsole) {}

  /** Builds one part; null when a setting it reads cannot be decoded. */
  part<T>(what: string, build: () => T): T | null {
    try {
      return build();
    } catch (failure: unknown) {
      if (!(failure instanceof SettingFormatError)) throw failure;
      this.report(`${what} left out: ${describeFailure(failure)}`, failure);
      return null;
    }
  }

  readonly onIconFault = (fault: IconFault): void => {
    this.report(
      `Icon ${fault.index + 1} of "${fault.key}" left out: ${describeFailure(fault.failure)}`,
      fault.failure,
    );
  };

  private report(line: string, failure: unknown): void {
    if (this.reported.has(line)) return;
    this.reported.add(line);
    this.console.error(line, failure);
  }
}

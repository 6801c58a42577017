/**
 * The preview's deep-link source: the link it was started with, and the links handed to it while it
 * runs, numbered so that the app page, which asks for one link after another, misses none.
 */
export class DeepLinkQueue {
  private readonly links: string[] = [];
  private waiters: (() => void)[] = [];
  /** Links numbered below this were handed to an app page that is gone. */
  private first = 0;
  private initialLink: string | null;

  constructor(initial: string | null) {
    this.initialLink = initial;
  }

  get initial(): string | null {
    return this.initialLink;
  }

  send(link: string): void {
    this.links.push(link);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * The app starts anew (its page reloaded): as an app opened again from the launcher, it gets no
   * start link, and the links of its earlier run are not handed to it again.
   */
  restart(): void {
    this.initialLink = null;
    this.first = this.links.length;
  }

  /** The first link numbered above `after` (and not of an earlier run), once there is one. */
  async next(after: number): Promise<{ index: number; link: string }> {
    const index = Math.max(after + 1, this.first);
    while (index >= this.links.length) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return { index, link: this.links[index] as string };
  }
}

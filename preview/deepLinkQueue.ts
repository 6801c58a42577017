/**
 * The preview's deep-link source: the link it was started with, and the links handed to it while it
 * runs, numbered so that the app page, which asks for one link after another, misses none.
 */
export class DeepLinkQueue {
  private readonly links: string[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly initial: string | null) {}

  send(link: string): void {
    this.links.push(link);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** The first link numbered above `after`, once there is one. */
  async next(after: number): Promise<{ index: number; link: string }> {
    const index = Math.max(after + 1, 0);
    while (index >= this.links.length) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return { index, link: this.links[index] as string };
  }
}

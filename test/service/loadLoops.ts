import { Agent } from 'node:https';

import { get } from './serviceClient';

export interface Target {
  readonly port: number;
  readonly certificate: string;
}

export interface LoadOptions {
  /** Loops running side by side, each sending one check-in at a time. */
  readonly loops: number;
  /** Check-ins each loop sends at most. */
  readonly perLoop: number;
  readonly key: string;
  /** Told of every acknowledged check-in (its token), as it comes. */
  readonly acknowledged?: (token: string, target: number) => void;
  /** True: a loop goes on with the next target when one stops answering; false: the loop ends. */
  readonly failOver: boolean;
  /** True: a request without an answer is counted lost and the loop goes on with the same target. */
  readonly keepGoing?: boolean;
  readonly prefix: string;
}

export interface LoadResult {
  /** Tokens answered 200, each with the index of the target that answered. */
  readonly acknowledged: Map<string, number>;
  readonly statuses: Map<number, number>;
  /** Requests that got no answer (the target gone). */
  readonly lost: number;
}

/**
 * Bounded loops of check-ins against one or more instances on loopback, each with a unique token.
 * A target that fails to answer is left for the rest of the run.
 */
export async function checkInLoops(targets: readonly Target[], options: LoadOptions): Promise<LoadResult> {
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: options.loops }));
  const dead = new Set<number>();
  const acknowledged = new Map<string, number>();
  const statuses = new Map<number, number>();
  let lost = 0;
  const loop = async (index: number): Promise<void> => {
    for (let i = 0; i < options.perLoop; i += 1) {
      const live = targets.map((_, t) => t).filter((t) => !dead.has(t));
      const target = live[(index + i) % Math.max(1, live.length)];
      if (target === undefined) return;
      const token = `${options.prefix}-${index}-${i}`;
      try {
        const answer = await get(
          targets[target]!.port,
          targets[target]!.certificate,
          `/api/app_load.php?key=${options.key}&latest_token=${token}&old_token=`,
          { agent: agents[target] },
        );
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) {
          acknowledged.set(token, target);
          options.acknowledged?.(token, target);
        }
      } catch {
        lost += 1;
        if (options.keepGoing === true) continue;
        dead.add(target);
        if (!options.failOver) return;
      }
    }
  };
  await Promise.all(Array.from({ length: options.loops }, (_, index) => loop(index)));
  for (const agent of agents) agent.destroy();
  return { acknowledged, statuses, lost };
}

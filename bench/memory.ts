import v8 from 'node:v8';
import vm from 'node:vm';

import { chromiumMemory, type ChromiumMemory } from './processes';

export interface MemorySample {
  /** Node's heap in use after a full collection, KB. */
  readonly nodeHeapKb: number;
  readonly nodeRssKb: number;
  /** Every Chromium process of this run, summed. */
  readonly chromium: ChromiumMemory;
}

/** Node's own collector, reached without a command-line flag. */
export function garbageCollector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

export function sampleMemory(collect: () => void): MemorySample {
  collect();
  collect();
  const usage = process.memoryUsage();
  return { nodeHeapKb: usage.heapUsed / 1024, nodeRssKb: usage.rss / 1024, chromium: chromiumMemory() };
}

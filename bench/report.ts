/** Medians, alternation and the one-line results of the benchmark. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Runs every side `rounds` times, interleaved, the order turned round each round (A B C, C B A,
 * A B C ...) so that a machine that gets busier or quieter weighs on every side alike.
 */
export async function alternate<K extends string>(
  rounds: number,
  sides: Readonly<Record<K, () => Promise<number>>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) results[name].push(await sides[name]());
  }
  return results;
}

export function fixed(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : String(value);
}

export function ratio(value: number, anchor: number): string {
  return `ratio=${fixed(value / anchor, 2)}`;
}

/**
 * The median of each round's own ratio: a side and its anchor measured in the same round share
 * the machine's load of that moment, which a ratio of the two medians would not.
 */
export function roundRatio(values: readonly number[], anchors: readonly number[]): number {
  return median(values.map((value, index) => value / anchors[index]!));
}

/** Prints one result line: `name: what ... ratio=X.XX` or `... value=...`. */
export type Print = (line: string) => void;

export function line(name: string, text: string, end: string): string {
  return `${name}: ${text} ${end}`;
}

/** A target that the figure must stay within, shown beside the figure. */
export function target(value: number, limit: number): string {
  return value <= limit ? `(target <= ${fixed(limit, 2)}: met)` : `(target <= ${fixed(limit, 2)}: NOT met)`;
}

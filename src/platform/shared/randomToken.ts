interface RandomSource {
  getRandomValues(array: Uint32Array): Uint32Array;
}

/**
 * 128 random bits as hex, for ids that no other script may guess: from the platform's secure source
 * when it has one (Hermes may not), else from Math.random.
 */
export function randomToken(): string {
  const words = new Uint32Array(4);
  const secure = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  if (typeof secure?.getRandomValues === 'function') secure.getRandomValues(words);
  else for (let index = 0; index < words.length; index++) words[index] = Math.floor(Math.random() * 2 ** 32);
  return Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('');
}

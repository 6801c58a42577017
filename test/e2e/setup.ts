// Node has Symbol.dispose and Symbol.asyncDispose (registered symbols, shared by every realm), but
// jest's test context lacks them; Playwright's handling of frames in renderers of their own
// disposes its handles by them and stalls without.
const symbols = Symbol as unknown as Record<'dispose' | 'asyncDispose', symbol | undefined>;
symbols.dispose ??= Symbol.for('nodejs.dispose');
symbols.asyncDispose ??= Symbol.for('nodejs.asyncDispose');

/** Phones have no host page: the native modules are the platform. */
export type AppHost = null;

export function connectAppHost(): AppHost {
  return null;
}

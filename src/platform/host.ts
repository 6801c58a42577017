/** What drives the app from outside: nothing on phones. */
export type AppHost = null;

export function takeAppHost(): AppHost {
  return null;
}

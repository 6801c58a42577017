import type { HttpClient, HttpResponse } from '../../core/platform';

/** The runtime's fetch: a plain GET, no headers of the app's own, no time limit of its own. */
export const httpClient = {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url);
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpClient;

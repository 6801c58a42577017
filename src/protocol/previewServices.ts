/**
 * The app's platform services in the preview that the browser cannot give the app page itself: a
 * preference store that outlives the browser profile, HTTP without the page's cross-origin limits,
 * the deep-link source, and a record of what the launcher handed to other apps. The app page sends them as the engine call "service"; the
 * preview's Node side answers them.
 */

import * as v from 'valibot';

export type PreferenceValue = string | number;

export const serviceRequestSchema = v.variant('service', [
  v.object({ service: v.literal('preferenceGet'), key: v.string() }),
  v.object({
    service: v.literal('preferenceSet'),
    key: v.string(),
    value: v.union([v.string(), v.pipe(v.number(), v.safeInteger())]),
  }),
  v.object({ service: v.literal('httpGet'), url: v.string() }),
  /** An address the app handed to "another app". */
  v.object({ service: v.literal('launch'), url: v.string() }),
  v.object({ service: v.literal('initialLink') }),
  /** Waits for the first later link after the one numbered `after` (-1: from the first). */
  v.object({ service: v.literal('nextLink'), after: v.pipe(v.number(), v.integer()) }),
]);

export type ServiceRequest = v.InferOutput<typeof serviceRequestSchema>;

export interface ServiceResults {
  readonly preferenceGet: PreferenceValue | null;
  readonly preferenceSet: null;
  readonly httpGet: { readonly status: number; readonly body: string };
  readonly launch: null;
  readonly initialLink: string | null;
  readonly nextLink: { readonly index: number; readonly link: string };
}

export type ServiceName = ServiceRequest['service'];

/** The request as the app page sent it, or null when it is not one of these services. */
export function parseServiceRequest(value: unknown): ServiceRequest | null {
  const request = v.safeParse(serviceRequestSchema, value);
  return request.success ? request.output : null;
}

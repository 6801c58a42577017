/**
 * What the process that keeps the store and the processes that answer requests say to each other
 * over their IPC channel (Node's, set up by `cluster`: private to the two processes).
 */
import type { Rows } from './checkInParts';
import type { ServiceConfig, TlsMaterial } from './config';

/** The store's reads and key writes, asked by name. */
export type StoreQuery =
  | { readonly op: 'isKnownKey'; readonly key: string }
  | { readonly op: 'addKey'; readonly key: string; readonly label: string; readonly createdAt: number }
  | { readonly op: 'keys' }
  | { readonly op: 'recentCheckIns'; readonly limit: number }
  | { readonly op: 'checkInCount' };

/** From an answering process. */
export type AnsweringMessage =
  | { readonly t: 'checkIns'; readonly id: number; readonly rows: Rows }
  | { readonly t: 'query'; readonly id: number; readonly query: StoreQuery }
  | { readonly t: 'auth'; readonly id: number; readonly authorization?: string; readonly remote: string }
  /** Sent once it listens to this channel: messages sent before would be lost. */
  | { readonly t: 'ready' }
  | { readonly t: 'listening'; readonly port: number }
  | { readonly t: 'refused'; readonly message: string };

/** Why a question failed: `unavailable` is the store's 503 case, anything else an internal error. */
export interface Failure {
  readonly unavailable: boolean;
  readonly reason: string;
}

/** From the store's process. */
export type KeeperMessage =
  | {
      readonly t: 'start';
      /** Without the admin password: logins are checked by the store's process. */
      readonly config: Omit<ServiceConfig, 'adminPassword'>;
      readonly tls: TlsMaterial;
      readonly configFile: string;
    }
  | { readonly t: 'stop' }
  | Answer;

/**
 * The answer to a question: its value (a login's outcome, a read's rows), or why it failed; for
 * check-ins, `failed` lists each one that was not stored.
 */
export interface Answer {
  readonly t: 'answer';
  readonly id: number;
  readonly value?: unknown;
  readonly failure?: Failure;
  readonly failed?: readonly (Failure | null)[];
}

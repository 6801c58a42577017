import type { AdminGate } from './adminAuth';
import { checkInsOf, type Rows } from './checkInParts';
import type { AnsweringMessage, Failure, KeeperMessage, StoreQuery } from './processChannel';
import { StoreUnavailableError, type AppServiceStore } from './store';

const failureOf = (error: unknown): Failure =>
  error instanceof StoreUnavailableError
    ? { unavailable: true, reason: error.reason }
    : { unavailable: false, reason: error instanceof Error ? error.message : String(error) };

function ask(store: AppServiceStore, query: StoreQuery): Promise<unknown> {
  switch (query.op) {
    case 'isKnownKey':
      return store.isKnownKey(query.key);
    case 'addKey':
      return store.addKey({ key: query.key, label: query.label, createdAt: query.createdAt });
    case 'keys':
      return store.keys();
    case 'recentCheckIns':
      return store.recentCheckIns(query.limit);
    case 'checkInCount':
      return store.checkInCount();
  }
}

/**
 * Stores what one part of check-ins holds; resolves with null when all were committed, else with
 * each one's failure (null for those stored).
 */
function storeRows(store: AppServiceStore, rows: Rows): Promise<(Failure | null)[] | null> {
  return Promise.allSettled(checkInsOf(rows).map((checkIn) => store.recordCheckIn(checkIn))).then(
    (settled) =>
      settled.every((one) => one.status === 'fulfilled')
        ? null
        : settled.map((one) => (one.status === 'fulfilled' ? null : failureOf(one.reason))),
  );
}

/**
 * The store's process answering one answering process: its check-ins, the store's reads and the
 * page's logins. `reply` may be called after that process is gone; it must then drop the answer.
 * Returns false for a message that is not a question.
 */
export function answerQuestion(
  store: AppServiceStore,
  auth: AdminGate,
  message: AnsweringMessage,
  reply: (message: KeeperMessage) => void,
): boolean {
  switch (message.t) {
    case 'checkIns':
      void storeRows(store, message.rows).then((failed) =>
        reply(failed === null ? { t: 'answer', id: message.id } : { t: 'answer', id: message.id, failed }),
      );
      return true;
    case 'query':
      ask(store, message.query).then(
        (value) => reply({ t: 'answer', id: message.id, value }),
        (error: unknown) => reply({ t: 'answer', id: message.id, failure: failureOf(error) }),
      );
      return true;
    case 'auth':
      Promise.resolve(auth.check(message.authorization, message.remote)).then(
        (outcome) => reply({ t: 'answer', id: message.id, value: outcome }),
        (error: unknown) => reply({ t: 'answer', id: message.id, failure: failureOf(error) }),
      );
      return true;
    default:
      return false;
  }
}

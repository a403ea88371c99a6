import type { HeartQueueStore } from './heart_queue_store.js';
import type { QueuedHeart } from './queued_heart.js';

const DATABASE = 'quorvale-pending-hearts';
const VERSION = 1;
const STORE = 'hearts';

/** The queue's entries in the browser's IndexedDB, one record per entry keyed by its `seq`. */
export class IndexedDbHeartQueueStore implements HeartQueueStore {
  #database: Promise<IDBDatabase> | undefined;

  async all(): Promise<unknown[]> {
    return request(await this.#store('readonly'), (store) => store.getAll());
  }

  async put(heart: QueuedHeart): Promise<void> {
    await request(await this.#store('readwrite'), (store) => store.put(heart));
  }

  async has(seq: number): Promise<boolean> {
    return (await request(await this.#store('readonly'), (store) => store.count(seq))) > 0;
  }

  async remove(seq: number): Promise<void> {
    await request(await this.#store('readwrite'), (store) => store.delete(seq));
  }

  async #store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    this.#database ??= open(() => {
      this.#database = undefined;
    }).catch((error: unknown) => {
      // Tried again on the next call: a refused open (private mode, a blocked upgrade) may pass later.
      this.#database = undefined;
      throw error;
    });
    return (await this.#database).transaction(STORE, mode).objectStore(STORE);
  }
}

function open(onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, VERSION);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(STORE, { keyPath: 'seq' });
    };
    opening.onsuccess = () => {
      const database = opening.result;
      // A newer build in another tab wants to upgrade: step aside, the next call opens again.
      database.onversionchange = () => {
        database.close();
        onClosed();
      };
      resolve(database);
    };
    opening.onerror = () => {
      reject(opening.error ?? new Error('IndexedDB could not be opened.'));
    };
  });
}

/** Resolves with the request's result once its transaction has committed. */
function request<T>(store: IDBObjectStore, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make(store);
    const transaction = store.transaction;
    transaction.oncomplete = () => {
      resolve(pending.result);
    };
    transaction.onerror = () => {
      reject(transaction.error ?? pending.error ?? new Error('IndexedDB request failed.'));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
    };
  });
}

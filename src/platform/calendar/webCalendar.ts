/*
 * Builds the browser's calendar by giving `localCalendar` an IndexedDB store, random ids and a
 * file download. Every store operation first awaits the shared database connection, then runs in a
 * transaction of its own. Writes resolve when their transaction completes, so a caller that has
 * waited can rely on the change being committed.
 */
import type { CalendarEventRecord } from './CalendarChannel';
import { localCalendar, type CalendarEventStore } from './localCalendar';
import { saveFile } from '../fileSave';

const DB_NAME = 'wengu_local_calendar';
const STORE = 'events';

/**
 * Call it in the same turn that creates the request, so the handlers are in place before its
 * events fire.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** One record per event in the browser's IndexedDB, so adding an event never rewrites the others. */
function indexedDbEventStore(name = DB_NAME): CalendarEventStore {
  // Holds the promise rather than the database, so calls made while it is still opening share one
  // attempt.
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      // Runs when the database does not yet exist at version 1, so a change of layout needs a
      // higher version number. With `id` as the key path, putting an event whose id is already
      // stored replaces it.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      // A later call may succeed (for example after another tab let go); do not keep the failure.
      opening = null;
      throw error;
    });
    return opening;
  }

  async function write<T>(work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    const result = promised(work(tx.objectStore(STORE)));
    // A request can succeed and its transaction still abort, so the result is held back until
    // `oncomplete`. `work` has to issue its request synchronously, while the transaction is
    // active.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  return {
    async all() {
      const db = await open();
      return promised(
        db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<CalendarEventRecord[]>,
      );
    },
    async put(event) {
      await write((store) => store.put(event));
    },
    async delete(id) {
      // IDB delete does not tell whether the key existed; count it inside the same transaction.
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // The transaction is still active when this await resumes from the request's own success
      // event. Waiting here for unrelated work would let it commit before the delete. Ids are
      // unique keys, so the count is 0 or 1.
      const found = await promised(store.count(id));
      if (found > 0) store.delete(id);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
      return found;
    },
  };
}

/** The web stand-in for the device calendar. */
export function webCalendar(options: { isPermitted: () => Promise<boolean>; now: () => Date }) {
  return localCalendar({
    store: indexedDbEventStore(),
    isPermitted: options.isPermitted,
    newId: () => crypto.randomUUID(),
    now: options.now,
    // Being `async`, it turns an error thrown by the synchronous `saveFile` into a rejection.
    saveFile: async (fileName, text) => saveFile(fileName, text, 'text/calendar;charset=utf-8'),
  });
}

// What the data service's tests share: a fresh store and service for every test, records put straight into it,
// and readers of what landed.
import { afterEach, beforeEach } from 'vitest';
import type { SqliteDocumentStore } from '../../server/store/sqlite_document_store';
import { COLLECTION_CENTERS, DONATIONS, PICKUP_REQUESTS, USERS } from '../core/model/vocabulary';
import type { DocumentData, DocumentStore, Unsubscribe } from '../core/platform/document_store';
import { FirestoreService } from '../core/services/firestore_service';
import { inProcessDocumentStore } from './in_process_backend';
import { makeCenter, makeDonation, makePickup, makeUser } from './records';

export interface ServiceHarness {
  readonly store: SqliteDocumentStore;
  readonly service: FirestoreService;
}

/** Stores the maker's record of that id, changed by raw overrides, straight into the store. */
export type Put = (id: string, overrides?: DocumentData) => Promise<void>;

export interface Records {
  readonly user: Put;
  readonly center: Put;
  readonly donation: Put;
  readonly pickup: Put;
}

/** Gives every test of the calling file its own in-process store, and a FirestoreService over it; closed after. */
export function freshService(): ServiceHarness & { readonly put: Records } {
  let current: ServiceHarness | null = null;
  beforeEach(() => {
    const store = inProcessDocumentStore();
    current = { store, service: new FirestoreService(store) };
  });
  afterEach(() => {
    current?.store.close();
    current = null;
  });
  const now = (): ServiceHarness => {
    if (current === null) throw new Error('freshService: solo dentro de una prueba');
    return current;
  };
  const put =
    (collection: string, record: (id: string) => { toMap(): DocumentData }): Put =>
    (id, overrides = {}) =>
      now().store.setDocument(now().store.doc(collection, id), { ...record(id).toMap(), ...overrides });
  return {
    get store() {
      return now().store;
    },
    get service() {
      return now().service;
    },
    put: {
      user: put(USERS, (id) => makeUser({ id })),
      center: put(COLLECTION_CENTERS, (id) => makeCenter({ id })),
      donation: put(DONATIONS, () => makeDonation()),
      pickup: put(PICKUP_REQUESTS, () => makePickup()),
    },
  };
}

/** The field map as stored, or null when the document does not exist. */
export async function stored(store: DocumentStore, collection: string, id: string): Promise<DocumentData | null> {
  return (await store.getDocument(store.doc(collection, id))).data;
}

export interface Live<T> {
  readonly values: T[];
  readonly errors: Error[];
  readonly unsubscribe: Unsubscribe;
}

/** Subscribes with callbacks that only record what arrives; wait on it with vi.waitFor. */
export function collect<T>(
  subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
): Live<T> {
  const values: T[] = [];
  const errors: Error[] = [];
  const unsubscribe = subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, unsubscribe };
}

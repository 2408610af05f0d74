// The rules of one collection, and the collections clients may reach at all.
import { APP_INFO, COLLECTION_CENTERS, CONSEJOS, DONATIONS, PICKUP_REQUESTS, USERS } from '../../src/core/model/vocabulary';
import type { DocumentData, Query } from '../../src/core/platform/document_store';
import type { CommitChange } from '../store/sqlite_document_store';
import { refuse } from './caller';
import { collectionCentersRules } from './collection_centers_rules';
import { contentRules } from './content_rules';
import { donationsRules } from './donations_rules';
import { pickupRequestsRules } from './pickup_requests_rules';
import type { Caller, Read } from './types';
import { usersRules } from './users_rules';

export interface CollectionRules {
  /** `data` is the document as stored, null when it does not exist. */
  readDocument(caller: Caller, id: string, data: DocumentData | null, read: Read): void;
  query(caller: Caller, query: Query, read: Read): void;
  /** A commit of this one write. */
  write(caller: Caller, change: CommitChange, read: Read): void;
}

const COLLECTIONS = new Map<string, CollectionRules>([
  [USERS, usersRules],
  [COLLECTION_CENTERS, collectionCentersRules],
  [DONATIONS, donationsRules],
  [PICKUP_REQUESTS, pickupRequestsRules],
  [CONSEJOS, contentRules],
  [APP_INFO, contentRules],
]);

export function rulesFor(collection: string): CollectionRules {
  return COLLECTIONS.get(collection) ?? refuse('Esta colección no está disponible.');
}

// The collections clients may reach at all, each with its rules.
import {
  AJUSTES_STOCK,
  APP_INFO,
  COLLECTION_CENTERS,
  CONSEJOS,
  DECLARACIONES,
  DONATIONS,
  PICKUP_REQUESTS,
  USERS,
  AUDITORIA,
} from '../../src/core/model/vocabulary';
import { auditoriaRules } from './auditoria_rules';
import { ajustesStockRules } from './ajustes_stock_rules';
import { refuse } from './caller';
import { collectionCentersRules } from './collection_centers_rules';
import { contentRules } from './content_rules';
import { declaracionesRules } from './declaraciones_rules';
import { donationsRules } from './donations_rules';
import { pickupRequestsRules } from './pickup_requests_rules';
import type { CollectionRules } from './types';
import { usersRules } from './users_rules';

/**
 * A Map answers only for the names listed: a collection called "constructor" finds nothing here,
 * where a lookup in a plain object would find an inherited property.
 */
const COLLECTIONS = new Map<string, CollectionRules>([
  [USERS, usersRules],
  [COLLECTION_CENTERS, collectionCentersRules],
  [DONATIONS, donationsRules],
  [PICKUP_REQUESTS, pickupRequestsRules],
  [CONSEJOS, contentRules],
  [APP_INFO, contentRules],
  [AJUSTES_STOCK, ajustesStockRules],
  [AUDITORIA, auditoriaRules],
  [DECLARACIONES, declaracionesRules],
]);

/**
 * The fallback throws instead of returning, so a caller gets real rules or stops there. In a
 * commit this is reached only for a single change that is none of the recognized transactions,
 * whose checks run earlier in judge.
 */
export function rulesFor(collection: string): CollectionRules {
  return COLLECTIONS.get(collection) ?? refuse('Esta colección no está disponible.');
}

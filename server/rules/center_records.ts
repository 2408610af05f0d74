// Records of one center (its pickup requests, its stock adjustments): read by that center's account and by
// administrators, and queried by a center only under its own `centerId`.
import { isAdmin, isResponsible, refuse, requireActive } from './caller';
import type { CollectionRules } from './types';

/** The reads of such a collection; each refusal says, in Spanish, what a caller may see instead. */
export function centerRecordReads(refusals: {
  readonly document: string;
  readonly query: string;
}): Pick<CollectionRules, 'readDocument' | 'query'> {
  return {
    readDocument(caller, _id, data, read) {
      requireActive(caller);
      if (isAdmin(caller) || (data !== null && isResponsible(caller, data['centerId'], read))) return;
      refuse(refusals.document);
    },

    query(caller, query, read) {
      requireActive(caller);
      if (isAdmin(caller)) return;
      const constrained = (query.where ?? []).some(
        (filter) => filter.field === 'centerId' && isResponsible(caller, filter.equals, read),
      );
      if (!constrained) refuse(refusals.query);
    },
  };
}

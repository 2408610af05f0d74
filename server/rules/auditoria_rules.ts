// The audit trail: written by the server alone, with the commit it tells of, and read only by administrators.
import { refuse, requireAdmin } from './caller';
import type { CollectionRules } from './types';

export const auditoriaRules: CollectionRules = {
  readDocument: requireAdmin,
  query: requireAdmin,
  write() {
    refuse('El registro de cambios lo escribe solo el servidor.');
  },
};

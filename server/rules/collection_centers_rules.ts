// Centers: registered by their own center account, active and empty; afterwards the responsible account only
// corrects its held liters, and administrators enable, disable or delete them. The totals' other changes come
// with confirmations (donation_confirmation, pickup_confirmation).
import { COLLECTION_CENTER_KEYS } from '../../src/core/model/collection_center_model';
import { NOMBRE_BUSQUEDA, nombreBusqueda } from '../../src/core/model/nombre_busqueda';
import { COLLECTION_CENTERS } from '../../src/core/model/vocabulary';
import type { DocumentData } from '../../src/core/platform/document_store';
import type { CommitChange } from '../store/changes';
import { accountId, answersFor, isAdmin, isCenterStaff, refuse, requireActive, requireAdmin } from './caller';
import { MAX_LENGTH, isOpeningHours, isOwnPhotoOrNull, isText, isTextOrNull } from './bounds';
import { hasExactKeys, isFiniteNumber, isIncrement, updatesExactly } from './fields';
import type { Caller, CollectionRules, CommitView } from './types';

// Every signed-in screen reads the whole collection, so a center its readers cannot read breaks them all.
function isNewCenter(id: string, center: DocumentData): boolean {
  return (
    hasExactKeys(center, [...COLLECTION_CENTER_KEYS, NOMBRE_BUSQUEDA]) &&
    center['id'] === id &&
    isText(center['nombreCentro'], MAX_LENGTH.name) &&
    center[NOMBRE_BUSQUEDA] === nombreBusqueda(center['nombreCentro']) &&
    isOwnPhotoOrNull(center['fotoCentroUrl']) &&
    isTextOrNull(center['claveTrabajo'], MAX_LENGTH.workKey) &&
    isText(center['tipoCentro'], MAX_LENGTH.centerKind) &&
    isText(center['direccionCompleta'], MAX_LENGTH.address) &&
    isText(center['municipio'], MAX_LENGTH.municipality) &&
    isOpeningHours(center['horarios']) &&
    isFiniteNumber(center['latitud']) &&
    isFiniteNumber(center['longitud']) &&
    center['totalLitrosAcumulados'] === 0 &&
    center['historicoLitrosRecolectados'] === 0 &&
    center['isActive'] === true
  );
}

// A center account registers exactly one center.
function checkCreation(caller: Caller, { id, after }: CommitChange, { find }: CommitView): void {
  requireActive(caller);
  if (!isCenterStaff(caller)) refuse('Solo una cuenta de centro de acopio registra un centro.');
  const center = after ?? {};
  const owner = accountId(caller);
  if (owner === null || center['userId'] !== owner) refuse('El centro debe quedar a tu nombre.');
  if (!isNewCenter(id, center)) refuse('Los datos del centro no son válidos.');
  if (find(COLLECTION_CENTERS, 'userId', owner).some((other) => other.id !== id)) {
    refuse('Tu cuenta ya tiene un centro de acopio registrado.');
  }
}

export const collectionCentersRules: CollectionRules = {
  readDocument: requireActive,
  query: requireActive,

  write(caller, change, view) {
    const { before, after, write } = change;
    if (before === null && after !== null) return checkCreation(caller, change, view);
    if (after === null) return requireAdmin(caller);
    const toggles = updatesExactly(write, ['isActive']) && typeof after['isActive'] === 'boolean';
    if (toggles && isAdmin(caller)) return;
    // Only as an increment, so that a correction never undoes a confirmation made meanwhile.
    const adjustsStock =
      write.kind === 'update' &&
      updatesExactly(write, ['totalLitrosAcumulados']) &&
      isIncrement(write.data['totalLitrosAcumulados']);
    if (adjustsStock && answersFor(caller, before)) return;
    refuse('No puedes modificar este centro.');
  },
};

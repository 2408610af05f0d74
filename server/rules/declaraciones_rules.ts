// The yearly declarations of the centers that are businesses: a center's own account signs its own, with the text
// of the version in force and its date of today; once signed it is never changed or deleted. Only that center's
// account and administrators read them.
import {
  DECLARACION_KEYS,
  DECLARACION_TEXTO,
  DECLARACION_VERSION,
  MAX_FIRMANTE_LENGTH,
  TIPOS_QUE_DECLARAN,
} from '../../src/core/model/declaracion_model';
import { COLLECTION_CENTERS } from '../../src/core/model/vocabulary';
import type { CommitChange } from '../store/changes';
import { centerRecordReads } from './center_records';
import { isText } from './bounds';
import { accountId, isResponsible, refuse, requireActive } from './caller';
import { isPhoneNow } from './donation_date';
import { hasExactKeys, isTimestamp } from './fields';
import type { Caller, CollectionRules, CommitView } from './types';

function checkSigning(caller: Caller, { after }: CommitChange, { read, now }: CommitView): void {
  requireActive(caller);
  const declaracion = after ?? {};
  const centerId = declaracion['centerId'];
  if (!isResponsible(caller, centerId, read)) refuse('Solo el centro firma su propia declaración.');
  const tipo = read({ collection: COLLECTION_CENTERS, id: centerId as string })?.['tipoCentro'];
  if (typeof tipo !== 'string' || !TIPOS_QUE_DECLARAN.includes(tipo)) {
    refuse('Solo los restaurantes y negocios firman la declaración.');
  }
  const nombre = declaracion['nombreFirmante'];
  const valid =
    hasExactKeys(declaracion, DECLARACION_KEYS) &&
    declaracion['userId'] === accountId(caller) &&
    isText(nombre, MAX_FIRMANTE_LENGTH) &&
    nombre.trim() !== '' &&
    declaracion['version'] === DECLARACION_VERSION &&
    declaracion['texto'] === DECLARACION_TEXTO;
  if (!valid) refuse('Los datos de la declaración no son válidos.');
  const date = declaracion['date'];
  if (!isTimestamp(date) || !isPhoneNow(date, now)) {
    refuse('La fecha de la declaración no es válida; revisa la fecha y la hora del teléfono.');
  }
}

export const declaracionesRules: CollectionRules = {
  ...centerRecordReads({
    document: 'Solo el centro de la declaración o un administrador la ven.',
    query: 'Solo puedes consultar las declaraciones de tu centro.',
  }),

  write(caller, change, view) {
    if (change.before === null && change.after !== null) return checkSigning(caller, change, view);
    refuse('Una declaración firmada no se cambia ni se borra.');
  },
};

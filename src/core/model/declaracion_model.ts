// A business's signed word that the oil it hands over is used cooking oil alone: kept as signed, never changed, and
// signed again every year. The text is stored with its version, so an older one reads as what was signed then.
import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';

const shape = recordShape('DeclaracionModel', {
  centerId: field.string(''),
  /** The center account that signed it, and the name of the person signing, as typed. */
  userId: field.string(''),
  nombreFirmante: field.string(''),
  date: field.date(),
  version: field.number(0),
  texto: field.string(''),
});

/** The keys a declaration holds, in the order they are written. */
export const DECLARACION_KEYS = shape.keys;

export const DECLARACION_VERSION = 1;
export const DECLARACION_TEXTO =
  'Declaro que el aceite que este centro entrega es solo aceite de cocina usado, sin mezclar con otros aceites, ' +
  'grasas de motor, agua, restos de comida ni otros residuos.';

/** The kinds of center that sign it: those whose oil comes from a kitchen in business. */
export const TIPOS_QUE_DECLARAN: readonly string[] = ['Restaurante', 'Negocio'];

/** How long a signed declaration is in force. */
export const VIGENCIA_DECLARACION_MS = 365 * 24 * 60 * 60 * 1000;

/** The longest signer's name taken. */
export const MAX_FIRMANTE_LENGTH = 120;

export type DeclaracionFields = RecordFields<typeof shape> & {
  /** The document's id; never stored as a field. */
  readonly id: string;
};

export class DeclaracionModel extends recordClass<DeclaracionFields>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): DeclaracionModel {
    return new DeclaracionModel({ id: snapshot.id, ...shape.read(snapshot.data) });
  }

  toMap(): DocumentData {
    return shape.write(this);
  }
}

/** Of `declaraciones`, the newest signed at or before `moment` and still in force then; null when none is. */
export function declaracionVigente(declaraciones: readonly DeclaracionModel[], moment: Date): DeclaracionModel | null {
  const inForce = declaraciones.filter(
    (d) => d.date.getTime() <= moment.getTime() && moment.getTime() - d.date.getTime() < VIGENCIA_DECLARACION_MS,
  );
  return inForce.reduce<DeclaracionModel | null>(
    (newest, d) => (newest === null || d.date > newest.date ? d : newest),
    null,
  );
}

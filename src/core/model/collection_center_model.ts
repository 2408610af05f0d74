import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';

const shape = recordShape('CollectionCenterModel', {
  /** Stored as a key of its own, not taken from the document's id. */
  id: field.string(''),
  userId: field.string(''),
  nombreCentro: field.string(''),
  fotoCentroUrl: field.optionalString(),
  claveTrabajo: field.optionalString(),
  tipoCentro: field.string(''),
  direccionCompleta: field.string(''),
  municipio: field.string(''),
  /** Opening hours under `startDay`, `endDay`, `startTime` and `endTime`. */
  horarios: field.stringMap(),
  latitud: field.number(0),
  longitud: field.number(0),
  totalLitrosAcumulados: field.number(0),
  historicoLitrosRecolectados: field.number(0),
  isActive: field.boolean(true),
});

/** The keys a center document holds, in the order they are written. */
export const COLLECTION_CENTER_KEYS = shape.keys;

export type CollectionCenterFields = RecordFields<typeof shape>;

export class CollectionCenterModel extends recordClass<CollectionCenterFields>() {
  /** `id` comes from the stored key, not from the document's id. */
  static fromMap(map: FieldMap): CollectionCenterModel {
    return new CollectionCenterModel(shape.read(map));
  }

  /** One stored number of a center, read as the record reads it, without reading the rest. */
  static readLiters(map: FieldMap, key: 'totalLitrosAcumulados' | 'historicoLitrosRecolectados'): number {
    return shape.readKey(map, key);
  }

  toMap(): DocumentData {
    return shape.write(this);
  }
}

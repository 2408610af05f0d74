/*
 * Turns a stored tip into a record of its text alone, with a default sentence for a missing one;
 * the id is dropped.
 */
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';

const shape = recordShape('TipModel', { texto: field.readOnly(field.string('¡Reciclar es cuidar el futuro!')) });

export class TipModel extends recordClass<RecordFields<typeof shape>>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): TipModel {
    return new TipModel(shape.read(snapshot.data));
  }
}

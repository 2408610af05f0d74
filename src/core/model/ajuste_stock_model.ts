import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';
import { AJUSTE_EN_REGISTRO } from './vocabulary';

const shape = recordShape('AjusteStockModel', {
  centerId: field.string(''),
  /** The center account that made it, and its name as it then stood. */
  userId: field.string(''),
  userName: field.string(''),
  date: field.date(),
  /** What was added to the stock; negative lowers it. */
  amountInLiters: field.number(0),
  /** The stock as the correction found it and left it; null until it is applied. */
  stockBefore: field.optionalNumber(),
  stockAfter: field.optionalNumber(),
  reason: field.optionalString(),
  status: field.string(AJUSTE_EN_REGISTRO),
});

/** The keys an adjustment's record holds, in the order they are written. */
export const AJUSTE_STOCK_KEYS = shape.keys;

/** The longest reason the dialog takes. */
export const MAX_REASON_LENGTH = 200;

export type AjusteStockFields = RecordFields<typeof shape> & {
  /** The document's id; never stored as a field. */
  readonly id: string;
};

export class AjusteStockModel extends recordClass<AjusteStockFields>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): AjusteStockModel {
    return new AjusteStockModel({ id: snapshot.id, ...shape.read(snapshot.data) });
  }

  toMap(): DocumentData {
    return shape.write(this);
  }
}

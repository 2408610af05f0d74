import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';

/** The kind of account chosen at registration; never stored, it picks the form and the role string written. */
export const UserRole = { donor: 'donor', collectionCenter: 'collectionCenter' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

const shape = recordShape('UserModel', {
  id: field.string(''),
  email: field.string(''),
  rol: field.string(''),
  nombreCompleto: field.string(''),
  fotoUrl: field.optionalString(),
  numeroCelular: field.string(''),
  // Only the increments of confirmed donations ever write it.
  totalLitrosDonados: field.readOnly(field.number(0)),
  isActive: field.boolean(true),
});

/** The keys a profile document is written with, in order; the total is not among them. */
export const USER_KEYS = shape.keys;

export type UserFields = RecordFields<typeof shape>;

export class UserModel extends recordClass<UserFields>() {
  static fromMap(map: FieldMap): UserModel {
    return new UserModel(shape.read(map));
  }

  /** Leaves out `totalLitrosDonados`: only the increments of confirmed donations ever write it. */
  toMap(): DocumentData {
    return shape.write(this);
  }
}

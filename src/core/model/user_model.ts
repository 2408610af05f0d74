import type { DocumentData } from '../platform/document_store';
import { FieldReader, type FieldMap } from './fields';

/** The kind of account chosen at registration; never stored, it picks the form and the role string written. */
export const UserRole = { donor: 'donor', collectionCenter: 'collectionCenter' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export interface UserFields {
  readonly id: string;
  readonly email: string;
  readonly rol: string;
  readonly nombreCompleto: string;
  readonly fotoUrl: string | null;
  readonly numeroCelular: string;
  readonly totalLitrosDonados: number;
  readonly isActive: boolean;
}

export class UserModel implements UserFields {
  readonly id: string;
  readonly email: string;
  readonly rol: string;
  readonly nombreCompleto: string;
  readonly fotoUrl: string | null;
  readonly numeroCelular: string;
  readonly totalLitrosDonados: number;
  readonly isActive: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.rol = fields.rol;
    this.nombreCompleto = fields.nombreCompleto;
    this.fotoUrl = fields.fotoUrl;
    this.numeroCelular = fields.numeroCelular;
    this.totalLitrosDonados = fields.totalLitrosDonados;
    this.isActive = fields.isActive;
  }

  static fromMap(map: FieldMap): UserModel {
    const read = new FieldReader('UserModel', map);
    return new UserModel({
      id: read.string('id', ''),
      email: read.string('email', ''),
      rol: read.string('rol', ''),
      nombreCompleto: read.string('nombreCompleto', ''),
      fotoUrl: read.optionalString('fotoUrl'),
      numeroCelular: read.string('numeroCelular', ''),
      totalLitrosDonados: read.number('totalLitrosDonados', 0),
      isActive: read.boolean('isActive', true),
    });
  }

  /** Leaves out `totalLitrosDonados`: only the increments of confirmed donations ever write it. */
  toMap(): DocumentData {
    return {
      id: this.id,
      email: this.email,
      rol: this.rol,
      nombreCompleto: this.nombreCompleto,
      fotoUrl: this.fotoUrl,
      numeroCelular: this.numeroCelular,
      isActive: this.isActive,
    };
  }
}

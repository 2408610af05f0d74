/*
 * Pins down how a profile is read from a stored field map and written back. Reading is strict
 * about types but lenient about absence: a missing or null key takes its default. Writing is not
 * the mirror of reading, since the donated total is read and never written.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

const stored = {
  id: 'u1',
  email: 'ana@correo.mx',
  rol: 'donador',
  nombreCompleto: 'Ana López',
  fotoUrl: 'https://fotos/ana.jpg',
  numeroCelular: '5512345678',
  totalLitrosDonados: 12.5,
  isActive: false,
};

describe('UserModel', () => {
  it('reads a document with none of the keys (or all null) with the defaults', () => {
    const expected = {
      id: '',
      email: '',
      rol: '',
      nombreCompleto: '',
      fotoUrl: null,
      numeroCelular: '',
      totalLitrosDonados: 0,
      isActive: true,
    };
    expect({ ...UserModel.fromMap({}) }).toEqual(expected);
    // Same keys as a full profile, each holding null, which must read like an empty map.
    const allNull = Object.fromEntries(Object.keys(stored).map((key) => [key, null]));
    expect({ ...UserModel.fromMap(allNull) }).toEqual(expected);
  });

  it('reads every field as stored, an integer total as a number', () => {
    expect({ ...UserModel.fromMap(stored) }).toEqual(stored);
    expect(UserModel.fromMap({ totalLitrosDonados: 5 }).totalLitrosDonados).toBe(5);
  });

  // Nothing is converted: the text '5' is no number, 1 is no boolean, and NaN is refused although
  // its type is number.
  it.each([
    ['id', 7, 'de tipo texto'],
    ['email', true, 'de tipo texto'],
    ['rol', ['donador'], 'de tipo texto'],
    ['fotoUrl', {}, 'de tipo texto'],
    ['numeroCelular', 5512345678, 'de tipo texto'],
    ['totalLitrosDonados', '5', 'de tipo numérico'],
    ['totalLitrosDonados', Number.NaN, 'de tipo numérico'],
    ['isActive', 'true', 'de tipo booleano'],
    ['isActive', 1, 'de tipo booleano'],
  ])('fails when %s holds %o', (key, value, expected) => {
    expect(() => UserModel.fromMap({ ...stored, [key]: value })).toThrow(
      `UserModel: el campo ${key} no es ${expected}`,
    );
  });

  it('writes the seven keys in order, without the total and with null for no photo', () => {
    const map = new UserModel({ ...stored, fotoUrl: null }).toMap();
    expect(Object.keys(map)).toEqual(['id', 'email', 'rol', 'nombreCompleto', 'fotoUrl', 'numeroCelular', 'isActive']);
    expect(map['fotoUrl']).toBeNull();
  });

  it('survives a round trip except for the total it never writes', () => {
    const user = new UserModel(stored);
    // The stored total of 12.5 is missing from the written map, so it reads back as the default 0.
    expect({ ...UserModel.fromMap(user.toMap()) }).toEqual({ ...stored, totalLitrosDonados: 0 });
  });
});

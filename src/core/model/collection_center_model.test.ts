/*
 * Checks how a center document is read and written: defaults for an empty map, types that are
 * refused, key order and a full round trip. One complete fixture, `stored`, serves the failing,
 * writing and round-trip cases, which override single keys of it. Unlike the records read from a
 * snapshot, a center takes its `id` from the map itself, so the fixture holds it as an ordinary
 * key.
 */
import { describe, expect, it } from 'vitest';
import { CollectionCenterModel } from './collection_center_model';

/**
 * The keys stand in the order of the model's shape, and the key order test compares against them,
 * so moving one here breaks it. The empty `claveTrabajo` must survive the round trip as '', since
 * only null and missing read as null.
 */
const stored = {
  id: 'c1',
  userId: 'u1',
  nombreCentro: 'Escuela Benito Juárez',
  fotoCentroUrl: 'https://fotos/c1.jpg',
  claveTrabajo: '',
  tipoCentro: 'Primaria',
  direccionCompleta: 'Av. Reforma 10',
  municipio: 'Centro',
  horarios: { startDay: 'Lunes', endDay: 'Viernes', startTime: '8:00 AM', endTime: 'No especificado' },
  latitud: 17.98,
  longitud: -92.93,
  totalLitrosAcumulados: 150.5,
  historicoLitrosRecolectados: 420.25,
  isActive: false,
};

describe('CollectionCenterModel', () => {
  it('reads a document with none of the keys with the defaults', () => {
    expect({ ...CollectionCenterModel.fromMap({}) }).toEqual({
      id: '',
      userId: '',
      nombreCentro: '',
      fotoCentroUrl: null,
      claveTrabajo: null,
      tipoCentro: '',
      direccionCompleta: '',
      municipio: '',
      horarios: {},
      latitud: 0,
      longitud: 0,
      totalLitrosAcumulados: 0,
      historicoLitrosRecolectados: 0,
      isActive: true,
    });
  });

  it('reads integers for the four numbers and copies the hours', () => {
    const horarios = { startDay: 'Martes' };
    const center = CollectionCenterModel.fromMap({
      latitud: 18,
      longitud: -93,
      totalLitrosAcumulados: 200,
      historicoLitrosRecolectados: 0,
      horarios,
    });
    expect([center.latitud, center.longitud, center.totalLitrosAcumulados, center.historicoLitrosRecolectados]).toEqual(
      [18, -93, 200, 0],
    );
    expect(center.horarios).toEqual(horarios);
    // The copy is made on reading, when the map of texts is checked; `toMap` hands over the
    // record's own `horarios` object.
    expect(center.horarios).not.toBe(horarios);
  });

  // Nothing is converted: '17.9' is no number and 'no' is no boolean. For `horarios`, the number
  // 800 fails as a value, while the list fails earlier because it is not a plain object.
  it.each([
    ['nombreCentro', 3, 'de tipo texto'],
    ['claveTrabajo', 1234, 'de tipo texto'],
    ['latitud', '17.9', 'de tipo numérico'],
    ['historicoLitrosRecolectados', true, 'de tipo numérico'],
    ['isActive', 'no', 'de tipo booleano'],
    ['horarios', { startDay: 'Lunes', startTime: 800 }, 'un mapa de textos'],
    ['horarios', ['Lunes'], 'un mapa de textos'],
    ['horarios', 'Lunes a Viernes', 'un mapa de textos'],
  ])('fails when %s holds %o', (key, value, expected) => {
    expect(() => CollectionCenterModel.fromMap({ ...stored, [key]: value })).toThrow(
      `CollectionCenterModel: el campo ${key} no es ${expected}`,
    );
  });

  it('writes all fourteen keys in order, null for absent optional texts', () => {
    const map = new CollectionCenterModel({ ...stored, fotoCentroUrl: null, claveTrabajo: null }).toMap();
    expect(Object.keys(map)).toEqual(Object.keys(stored));
    expect([map['fotoCentroUrl'], map['claveTrabajo']]).toEqual([null, null]);
  });

  it('survives a round trip', () => {
    expect({ ...CollectionCenterModel.fromMap(new CollectionCenterModel(stored).toMap()) }).toEqual(stored);
  });
});

/*
 * Checks the decisions behind the map and the nearby list as plain function calls, with nothing
 * rendered: kilometres, order, markers and first camera. A fixed position plays the located donor
 * and null the one who is not, so both branches are covered. Centers come from a shared builder,
 * and a case overrides the fields its result depends on.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../core/platform/geolocation';
import { makeCenter } from '../../test/records';
import { _calculateDistance, _centerMarkers, _initialCamera, _sortByDistance } from './_map_search';
import { _rowSubtitle } from './_nearby_sheet';

const VILLAHERMOSA = { latitude: 17.9895, longitude: -92.9475 };

describe('the distance', () => {
  it.each([
    // A quarter of the equator, and one degree of a meridian, on a sphere of 6,378,137 m.
    [
      'a quarter of the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 90 },
      (Math.PI / 2) * 6378.137,
    ],
    ['one degree north', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, (Math.PI / 180) * 6378.137],
    ['the same point', VILLAHERMOSA, VILLAHERMOSA, 0],
    ['the antipodes', { latitude: 10, longitude: 20 }, { latitude: -10, longitude: -160 }, Math.PI * 6378.137],
  ])('%s', (_case, a, b, km) => {
    // The function answers in metres, hence the division; three decimals of a kilometre leave room
    // for half a metre of rounding.
    expect(distanceBetween(a, b) / 1000).toBeCloseTo(km, 3);
  });

  it('is infinite without the donor position, and the row says so instead of a number', () => {
    const center = makeCenter({ municipio: 'Centro' });
    expect(_calculateDistance(null, center)).toBe(Infinity);
    expect(_rowSubtitle(center, null)).toBe('Centro • Distancia no disponible');
    // A tenth of a degree of longitude is about 11.1 km at the equator and shrinks with the cosine
    // of the latitude, here to 10.6.
    expect(_rowSubtitle(center, { latitude: center.latitud, longitude: center.longitud + 0.1 })).toBe(
      'Centro • Aprox. 10.6 km',
    );
  });
});

describe('the nearby order', () => {
  const far = makeCenter({ id: 'far', latitud: 19.43, longitud: -99.13 });
  // The nearest center is the inactive one, so a sort that dropped inactive centers would fail.
  const near = makeCenter({ id: 'near', latitud: 17.99, longitud: -92.95, isActive: false });
  const middle = makeCenter({ id: 'middle', latitud: 18.5, longitud: -92.6 });

  it('puts the nearest first, inactive centers included', () => {
    expect(_sortByDistance([far, near, middle], VILLAHERMOSA).map((c) => c.id)).toEqual(['near', 'middle', 'far']);
  });

  it('keeps the order it was given when there is no position, without failing', () => {
    // The input is neither ascending nor descending by distance, so a sort that moved anything
    // would show.
    expect(_sortByDistance([far, near, middle], null).map((c) => c.id)).toEqual(['far', 'near', 'middle']);
  });
});

describe('the marker set', () => {
  const active = makeCenter({ id: 'c1', nombreCentro: 'Escuela Activa', latitud: 18, longitud: -93 });
  const inactive = makeCenter({ id: 'c2', nombreCentro: 'Restaurante Cerrado', isActive: false });
  const other = makeCenter({ id: 'c3', nombreCentro: 'Hogar Verde', latitud: 18.1, longitud: -93.1 });

  it('has a clustered red pin for each active center in list order, then the azure one of the donor', () => {
    const opened: string[] = [];
    const markers = _centerMarkers([other, inactive, active], VILLAHERMOSA, (center) => opened.push(center.id));
    // The tap handlers are left out because functions compare by identity; they are exercised
    // below instead.
    expect(
      markers.map(({ id, title, colour, clustered, position }) => ({ id, title, colour, clustered, position })),
    ).toEqual([
      {
        id: 'c3',
        title: 'Hogar Verde',
        colour: undefined,
        clustered: true,
        position: { latitude: 18.1, longitude: -93.1 },
      },
      {
        id: 'c1',
        title: 'Escuela Activa',
        colour: undefined,
        clustered: true,
        position: { latitude: 18, longitude: -93 },
      },
      { id: 'currentLocation', title: 'Tu ubicación', colour: 'azure', clustered: undefined, position: VILLAHERMOSA },
    ]);
    // The donor's own marker has no handler, so tapping all three opens only two centers.
    markers.forEach((marker) => marker.onTap?.());
    expect(opened).toEqual(['c3', 'c1']);
  });

  it('has no marker of the donor without a position', () => {
    expect(_centerMarkers([active], null, () => {}).map((m) => m.id)).toEqual(['c1']);
  });

  it.each([
    ['located', VILLAHERMOSA, { target: VILLAHERMOSA, zoom: 14 }],
    ['not located', null, { target: { latitude: 19.4326, longitude: -99.1332 }, zoom: 6 }],
  ])('opens the map %s at its own camera', (_case, position, camera) => {
    expect(_initialCamera(position)).toEqual(camera);
  });
});

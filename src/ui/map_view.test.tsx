// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import { afterEach, expect, it, vi } from 'vitest';
import type { MapController, MapMarker, MapPosition } from './map_types';
import { MapView } from './map_view';

// The size spies sit on the shared HTMLElement prototype, so without the restore they would carry
// over into the tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const CAMERA = { target: { latitude: 19.4326, longitude: -99.1332 }, zoom: 6 };

/** The real map, once its chunk has loaded. */
async function showMap(props: Omit<Parameters<typeof MapView>[0], 'initialCamera'>) {
  render(<MapView initialCamera={CAMERA} {...props} />);
  // The spinner stands in until the lazy chunk arrives; throwing makes waitFor try again until the
  // container is there or its time runs out.
  return waitFor(() => {
    const found = document.querySelector<HTMLElement>('.leaflet-container');
    if (found === null) throw new Error('el mapa no ha cargado');
    return found;
  });
}

/**
 * Finds a pin by its alt text, which is the marker's title. The title goes into the selector as it
 * is, so one containing a double quote would not work here.
 */
const pin = (title: string) => {
  const found = document.querySelector<HTMLImageElement>(`img.leaflet-marker-icon[alt="${title}"]`);
  if (found === null) throw new Error(`no hay marcador "${title}"`);
  return found;
};

it('draws each marker with the bundled pin image, red unless azure is asked, and taps only the ones that have an action', async () => {
  const tapped: string[] = [];
  const markers: MapMarker[] = [
    { id: 'c1', position: { latitude: 19.4, longitude: -99.1 }, title: 'Centro Uno', onTap: () => tapped.push('c1') },
    {
      id: 'c2',
      position: { latitude: 19.5, longitude: -99.2 },
      title: 'Centro Dos',
      colour: 'red',
      onTap: () => tapped.push('c2'),
    },
    { id: 'currentLocation', position: { latitude: 19.43, longitude: -99.13 }, title: 'Tu ubicación', colour: 'azure' },
  ];
  await showMap({ markers });

  // All three pins share one image, and azure differs by lacking the red class. 'Centro Uno' sets
  // no colour and so covers the default. The expected file follows the screen's pixel ratio, as
  // the retina image is used above 1.
  expect(
    ['Centro Uno', 'Centro Dos', 'Tu ubicación'].map((title) => [
      title,
      pin(title).classList.contains('verdal-pin-red'),
      pin(title).getAttribute('src'),
    ]),
  ).toEqual([
    ['Centro Uno', true, window.devicePixelRatio > 1 ? iconRetinaUrl : iconUrl],
    ['Centro Dos', true, window.devicePixelRatio > 1 ? iconRetinaUrl : iconUrl],
    ['Tu ubicación', false, window.devicePixelRatio > 1 ? iconRetinaUrl : iconUrl],
  ]);
  fireEvent.click(pin('Centro Dos'));
  // This marker has no `onTap`, so its click must leave no trace between the other two.
  fireEvent.click(pin('Tu ubicación'));
  fireEvent.click(pin('Centro Uno'));
  expect(tapped).toEqual(['c2', 'c1']);
});

it('hands over a controller whose camera move reaches the move listener; the fixed pin is drawn only when asked', async () => {
  const moves: MapPosition[] = [];
  let controller: MapController | null = null;
  await showMap({
    centerPin: true,
    onCameraMoved: (target) => moves.push(target),
    onMapCreated: (c) => (controller = c),
  });
  expect(document.querySelector('[data-testid="LocationOnIcon"]')).not.toBeNull();
  // Opening the map at its first camera must not count as a move.
  expect(moves).toEqual([]);

  // The container can be in the page before the controller has been handed over.
  await waitFor(() => expect(controller).not.toBeNull());
  // The listener is read straight after this call, with no wait, so the move must have reached its
  // target by then. Only the last point is compared, which leaves room for points reported on the
  // way.
  act(() => controller?.animateCamera({ latitude: 17.99, longitude: -92.95 }, 17));
  expect(moves.at(-1)?.latitude).toBeCloseTo(17.99, 5);
  expect(moves.at(-1)?.longitude).toBeCloseTo(-92.95, 5);

  // Removes the first map in mid-test; otherwise its fixed pin would still be found by the query
  // below.
  cleanup();
  await showMap({});
  expect(document.querySelector('[data-testid="LocationOnIcon"]')).toBeNull();
});

it('joins clustered markers that crowd into one showing their count, keeps the others apart, and updates only what changed', async () => {
  const tapped: string[] = [];
  // Places the markers 0.0001 degrees of latitude apart, about 11 metres, which is far less than a
  // pixel at zoom 6, so they are bound to crowd.
  const crowd = (ids: string[]): MapMarker[] =>
    ids.map((id, i) => ({
      id,
      position: { latitude: 19.4326 + i * 0.0001, longitude: -99.1332 },
      title: `Centro ${id}`,
      clustered: true,
      onTap: () => tapped.push(id),
    }));
  // Clustered too, but about 6.2 degrees further north. At zoom 6 that is some 300 pixels: too far
  // to join the crowd, yet inside the 800-pixel box, which reaches 400 above the centre.
  const apart: MapMarker = {
    id: 'lejos',
    position: { latitude: 25.6, longitude: -100.3 },
    title: 'Centro lejos',
    clustered: true,
    onTap: () => tapped.push('lejos'),
  };
  // Stands amid the crowd without `clustered`, so it must keep its own pin and stay out of the
  // count.
  const own: MapMarker = {
    id: 'currentLocation',
    position: { latitude: 19.4327, longitude: -99.1333 },
    title: 'Tu ubicación',
    colour: 'azure',
  };
  // The plugin draws only what falls in the map's box, which a test DOM leaves without a size: it gets a phone's.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  const { rerender } = render(<MapView initialCamera={CAMERA} markers={[...crowd(['a', 'b', 'c']), apart, own]} />);
  const clusters = () => [...document.querySelectorAll('.marker-cluster')].map((el) => el.textContent);
  await waitFor(() => expect(clusters()).toEqual(['3']));
  expect(pin('Tu ubicación')).toBeTruthy();
  fireEvent.click(pin('Centro lejos'));
  expect(tapped).toEqual(['lejos']);

  // Kept to compare by identity after the next delivery.
  const lejos = pin('Centro lejos');
  // Drops 'c' and gives 'lejos' a new action under the same id. Every marker object is new in this
  // delivery, so the map has to match them by id to keep the pins that stay.
  rerender(
    <MapView
      initialCamera={CAMERA}
      markers={[...crowd(['a', 'b']), { ...apart, onTap: () => tapped.push('lejos otra vez') }, own]}
    />,
  );
  await waitFor(() => expect(clusters()).toEqual(['2']));
  // The same pin, not a new one, answering with the action of the latest delivery.
  expect(pin('Centro lejos')).toBe(lejos);
  fireEvent.click(pin('Centro lejos'));
  expect(tapped).toEqual(['lejos', 'lejos otra vez']);
});

it.each([
  ['standing alone', false],
  ['among the clustered', true],
])(
  'opens the name of a marker %s when it is tapped, as text even when it looks like markup',
  async (_case, clustered) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const title = '<img src=x onerror=alert(1)> Tienda';
    // Put at the camera's target, the marker falls in the middle of the box, where the clustered
    // case is drawn as well.
    await showMap({ markers: [{ id: 'c1', position: CAMERA.target, title, clustered }] });
    await waitFor(() => pin(title));
    expect(document.querySelector('.leaflet-tooltip')).toBeNull();
    fireEvent.click(pin(title));
    // The tooltip's text must equal the raw title. Had it been parsed as markup, the tag would be
    // missing from the text and an image would stand in the tooltip.
    await waitFor(() => expect(document.querySelector('.leaflet-tooltip')?.textContent).toBe(title));
    expect(document.querySelector('.leaflet-tooltip img')).toBeNull();
  },
);

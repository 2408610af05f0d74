// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LocationPicker } from './location_picker';
import type { MapPosition } from '../../../ui/map_types';

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/** The real map, once its chunk has loaded; the clock is then stepped by hand. */
async function showMap(reports: MapPosition[]) {
  const view = render(<LocationPicker onLocationSelected={(position) => reports.push(position)} />);
  const map = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('.leaflet-container');
    if (found === null) throw new Error('el mapa no ha cargado');
    return found;
  });
  // Leaflet listens to the arrow keys while the map has the focus.
  act(() => map.focus());
  vi.useFakeTimers();
  const pan = (keyCode: number) => fireEvent.keyDown(map, { keyCode });
  return { view, pan };
}

const RIGHT = 39;
const DOWN = 40;

it('reports nothing before the map is moved, then one position after its moves settle', async () => {
  const reports: MapPosition[] = [];
  const { pan } = await showMap(reports);
  act(() => vi.advanceTimersByTime(5000));
  expect(reports).toEqual([]);

  pan(RIGHT);
  act(() => vi.advanceTimersByTime(300));
  pan(DOWN);
  act(() => vi.advanceTimersByTime(499));
  expect(reports).toEqual([]);
  act(() => vi.advanceTimersByTime(1));
  expect(reports).toHaveLength(1);
  // East and south of where it opened, 17.9895, -92.9475.
  expect(reports[0]?.longitude).toBeGreaterThan(-92.9475);
  expect(reports[0]?.latitude).toBeLessThan(17.9895);
});

it('drops the pending report when it closes', async () => {
  const reports: MapPosition[] = [];
  const { view, pan } = await showMap(reports);
  pan(RIGHT);
  view.unmount();
  act(() => vi.advanceTimersByTime(5000));
  expect(reports).toEqual([]);
});

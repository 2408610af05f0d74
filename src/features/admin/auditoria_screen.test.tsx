// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditoriaModel } from '../../core/model/auditoria_model';
import { AUDITORIA } from '../../core/model/vocabulary';
import { userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { AuditoriaScreen } from './auditoria_screen';

/**
 * Checks the person filter of the change record against a store holding more changes than the
 * screen loads at first. People and their changes are stored, the screen is rendered, and the
 * helpers work the select boxes and the search field as a user would. The case then moves from the
 * people known from loaded changes, to a search by name, to a picked person, and last to a search
 * without a match.
 */
const backend = withTestBackend({ signedIn: account('admin') });

beforeEach(() => {
  // Faking Date alone leaves the timers real, so findBy and waitFor can still poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 31, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the document through AuditoriaModel.toMap, so the stored shape follows the model. Records
 * differ only in id, day of March 2025 and person, which leaves the person as the one thing the
 * filter can tell apart.
 */
const record = (id: string, day: number, by: { userId: string; userName: string; userRole: string }) =>
  backend.store.setDocument(
    backend.store.doc(AUDITORIA, id),
    new AuditoriaModel({
      id,
      kind: 'donacion_cancelada',
      date: new Date(2025, 2, day, 9, 0),
      ...by,
      centerId: 'c1',
      centerName: 'Restaurante El Puerto',
      documentCollection: 'donations',
      documentId: `d-${id}`,
      subjectName: null,
      liters: null,
      stockBefore: null,
      stockAfter: null,
    }).toMap(),
  );
const ana = { userId: 'u-ana', userName: 'Ana López', userRole: 'donador' };
const beto = { userId: 'u-beto', userName: 'Beto Ruiz', userRole: 'donador' };

async function pick(combobox: string, option: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: combobox }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}
/**
 * Opens the list, reads it and closes it with Escape, so that a repeated call starts from a closed
 * box. queryAllByRole gives an empty array for a list without options instead of throwing.
 */
const optionsOf = async (combobox: string) => {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: combobox }));
  const names = within(await screen.findByRole('listbox'))
    .queryAllByRole('option')
    .map((o) => o.textContent);
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  return names;
};
const search = (typed: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar por nombre' }), { target: { value: typed } });

describe('the record of changes by person', () => {
  it('finds by name a person whose changes are not among those loaded, and shows only theirs', async () => {
    for (const [id, data] of [
      ['u-ana', { nombreCompleto: 'Ana López' }],
      ['u-beto', { nombreCompleto: 'Beto Ruiz' }],
      ['u-bea', { nombreCompleto: 'Beatriz Sol', rol: 'centro' }],
    ] as const) {
      await backend.store.setDocument(backend.store.doc('users', id), userDocument({ id, ...data }));
    }
    // More of Ana's, newer, than the first page holds: Beto's one is not loaded.
    for (let i = 0; i < 60; i++) await record(`a${i}`, 20, ana);
    // Ten days older than Ana's 60 changes, so it falls outside the first page.
    await record('b1', 10, beto);
    renderApp(<AuditoriaScreen />);
    await screen.findAllByText(/^Ana López canceló su donación/);

    await pick('Filtrar', 'Por persona');
    // Before any search, only people found in the loaded changes are offered.
    expect(await optionsOf('Persona')).toEqual(['Ana López (Donador)']);
    search('be');
    // The whole open, read and close is retried until the search result is in. "be" matches
    // Beatriz and Beto despite the capital, and Beatriz is listed although she has no changes at
    // all.
    await waitFor(async () =>
      expect(await optionsOf('Persona')).toEqual(['Beatriz Sol (Centro de acopio)', 'Beto Ruiz (Donador)']),
    );
    await pick('Persona', 'Beto Ruiz (Donador)');
    // The exact array proves both that Beto's older change was fetched and that Ana's are gone.
    await waitFor(() =>
      expect(screen.queryAllByText(/canceló su donación/).map((e) => e.textContent)).toEqual([
        'Beto Ruiz canceló su donación en Restaurante El Puerto',
      ]),
    );

    // A search that finds no one says so, and the person picked stays the filter.
    search('zz');
    expect(await screen.findByText('Ninguna persona tiene ese nombre.')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Persona' }).textContent).toBe('Beto Ruiz (Donador)');
    // Still Beto's single change: the failed search did not bring Ana's back.
    expect(screen.getAllByText(/canceló su donación/)).toHaveLength(1);
  });
});

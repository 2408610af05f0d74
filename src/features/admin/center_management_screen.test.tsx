// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import { COLLECTION_CENTERS, USERS } from '../../core/model/vocabulary';
import { queries } from '../../core/services/catalogue';
import { centerDocument, userDocument } from '../../test/records';
import { renderApp, withTestBackend } from '../../test/screen_harness';
import { CenterManagementScreen } from './center_management_screen';

/**
 * Shared by all tests below, which count on starting with an empty store: the case "no centers"
 * saves nothing and expects nothing.
 */
const backend = withTestBackend();

/**
 * The given fields are spread last, so a test can replace the default name or store a value of the
 * wrong type on purpose.
 */
const saveCenter = (id: string, fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc(COLLECTION_CENTERS, id),
    centerDocument({ id, nombreCentro: `Centro ${id}`, ...fields }),
  );

/** A card as "name | responsible | total | state | bar | held". */
function describeCard(card: HTMLElement): string {
  // Empty texts and the bar's caption are dropped, and the set below keeps one of each text, as a
  // span inside a paragraph would repeat it. Two figures that read the same would therefore also
  // appear once.
  const texts = [...card.querySelectorAll('p, span')]
    .map((el) => el.textContent)
    .filter((t) => t !== '' && t !== 'Acumulado Actual');
  const bar = within(card).getByRole('progressbar', { name: 'Acumulado Actual' }).getAttribute('aria-valuenow');
  return [...new Set(texts)].join(' | ') + ` | barra ${bar}`;
}

// Cards are compared as whole lines, so a change in any text, in their order or in the bar fails
// the test.
describe('the list of centers', () => {
  it("shows every center, active or not, in the store's order, with its figures and its responsible person", async () => {
    // The only profile saved. The center c2 names a person without one and c3 names nobody, so
    // both keep the "Cargando responsable..." text.
    await backend.store.setDocument(
      backend.store.doc(USERS, 'u2'),
      userDocument({ id: 'u2', nombreCompleto: 'Rosa Martínez', rol: 'centro' }),
    );
    // Covers rounding and the upper end of the bar: 87.46 reads 87.5 L, and 250 liters are written
    // in full while the bar stops at 100.
    await saveCenter('c1', { userId: 'u2', historicoLitrosRecolectados: 87.46, totalLitrosAcumulados: 250 });
    // The text rounds 42.25 to 42.3, but the bar keeps 42.25. Being disabled must not take the
    // center off the list.
    await saveCenter('c2', { userId: 'sin-perfil', isActive: false, totalLitrosAcumulados: 42.25 });
    // The lower end: the text shows -5.0 L as stored, while the bar stays at 0.
    await saveCenter('c3', { userId: '', totalLitrosAcumulados: -5 });
    renderApp(<CenterManagementScreen />);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    // The person's name needs the profile as well as the center, so the cards are compared only
    // once it is there.
    await screen.findByText('Rosa Martínez');
    expect(screen.getByRole('heading', { name: 'Gestión de Centros' })).toBeTruthy();
    expect(screen.getAllByRole('article').map(describeCard)).toEqual([
      'Centro c1 | Rosa Martínez | Total Histórico: 87.5 L | Activo | 250.0 L | barra 100',
      'Centro c2 | Cargando responsable... | Total Histórico: 0.0 L | Inhabilitado | 42.3 L | barra 42.25',
      'Centro c3 | Cargando responsable... | Total Histórico: 0.0 L | Activo | -5.0 L | barra 0',
    ]);
  });

  it('follows every change of a center made elsewhere', async () => {
    await saveCenter('c1', { totalLitrosAcumulados: 10 });
    await saveCenter('c2');
    renderApp(<CenterManagementScreen />);
    const card = await screen.findByRole('article', { name: 'Centro c1' });
    // The card element found before the change is the one examined after it, so the update has to
    // reach the card in place and not through a new one.
    await backend.store.updateDocument(backend.store.doc(COLLECTION_CENTERS, 'c1'), {
      isActive: false,
      totalLitrosAcumulados: 0,
      historicoLitrosRecolectados: 12,
    });
    await within(card).findByText('Inhabilitado');
    expect(describeCard(card)).toBe(
      'Centro c1 | Cargando responsable... | Total Histórico: 12.0 L | Inhabilitado | 0.0 L | barra 0',
    );
    await backend.store.deleteDocument(backend.store.doc(COLLECTION_CENTERS, 'c2'));
    await screen.findByText('Centro c1');
    // Polled, because the text awaited just above is already on screen and says nothing about
    // whether the deletion has arrived.
    await expect.poll(() => screen.getAllByRole('article').length).toBe(1);
  });

  // The second case stores a word where liters belong, which makes the list fail to load. The
  // screen treats that like an empty network.
  it.each([
    ['no centers', null],
    ['a center that cannot be read', { historicoLitrosRecolectados: 'mucho' }],
  ])('with %s shows only its sentence', async (_case, stored) => {
    if (stored !== null) await saveCenter('c1', stored);
    renderApp(<CenterManagementScreen />);
    expect(await screen.findByText('No hay centros de acopio registrados.')).toBeTruthy();
    // Neither title nor spinner may remain, as the sentence has to stand alone.
    expect(screen.queryByRole('heading', { name: 'Gestión de Centros' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('the search by name', () => {
  // Uses the query that gives an empty array when there are no cards, so it can be called at any
  // moment, also between two results.
  const names = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

  it('finds the centers whose name starts with what is typed, and gives back the whole list when emptied', async () => {
    await saveCenter('c1', { nombreCentro: 'Escuela Primaria Benito Juárez' });
    await saveCenter('c2', { nombreCentro: 'Restaurante El Puerto' });
    await saveCenter('c3', { nombreCentro: 'ESCUELA SECUNDARIA ÑUÑOA' });
    renderApp(<CenterManagementScreen />);
    await screen.findByText('Restaurante El Puerto');
    const before = names();
    // The expected order comes from the store's own query, so the test holds whatever order that
    // query gives.
    expect(before).toEqual(
      (await backend.store.getQuery(queries.getCollectionCentersStream())).docs.map((d) => d.data['nombreCentro']),
    );

    const field = screen.getByRole('searchbox', { name: 'Buscar por nombre' });
    // Each pair covers one tolerance: upper and lower case in the first, "nunoa" for "ÑUÑOA" in
    // the second, and two spaces in a row in the third. The first also shows that several centers
    // can match.
    for (const [typed, found] of [
      ['escuela', ['Escuela Primaria Benito Juárez', 'ESCUELA SECUNDARIA ÑUÑOA']],
      ['Escuela Secundaria nunoa', ['ESCUELA SECUNDARIA ÑUÑOA']],
      ['RESTAURANTE  el', ['Restaurante El Puerto']],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      await waitFor(() => expect(names()).toEqual(found));
    }
    // A search that finds nothing keeps the title and the field, to type again.
    fireEvent.change(field, { target: { value: 'hogar' } });
    expect(await screen.findByText('Ningún centro tiene ese nombre.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Gestión de Centros' })).toBeTruthy();
    // A single space stands for an emptied field and must bring back the full list in its first
    // order.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar por nombre' }), { target: { value: ' ' } });
    await waitFor(() => expect(names()).toEqual(before));
  });
});

// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import { centerDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { CenterRankingScreen } from './center_ranking_screen';

/**
 * The account u2 is signed in unless a test signs it out, so a center counts as its own when its
 * owner is u2. The helpers write to this store and the rendered screen reads from it. Lists are
 * compared whole, so the tests count on starting with no centers stored.
 */
const backend = withTestBackend({ signedIn: account('u2') });

/** A center as [id, owner, name, liters ever collected, extra keys]. */
type Center = readonly [string, string, string, number, DocumentData?];

/** Centers stored in this order; ties come from the store in descending id, so ids are given in that order. */
async function saveCenters(centers: readonly Center[]) {
  // Writes are awaited one by one, so the array order is the storing order. The extra keys are
  // spread last and can override a default, as isActive: false does.
  for (const [id, userId, nombreCentro, historicoLitrosRecolectados, extra] of centers) {
    await backend.store.setDocument(
      backend.store.doc('collection_centers', id),
      centerDocument({ id, userId, nombreCentro, historicoLitrosRecolectados, ...extra }),
    );
  }
}

/** A card of the list or the pinned one as "badge | name | liters", and " | propio" when it is painted light green. */
function describeCard(card: HTMLElement): string {
  const trophy = card.querySelector<SVGElement>('[data-testid="EmojiEventsIcon"]');
  const unranked = card.querySelector('[aria-label="Sin lugar"]') !== null;
  const texts = [...card.querySelectorAll('p')].map((p) => p.textContent);
  // A disc prints its position in a paragraph ahead of the name, so shift takes it out of texts
  // before the return line joins the rest: 4, Primaria Norte and 12.0 L become "disco 4 | Primaria
  // Norte | 12.0 L". A trophy or shop leaves texts untouched.
  const badge =
    trophy !== null ? `trofeo ${getComputedStyle(trophy).color}` : unranked ? 'tienda' : `disco ${texts.shift()}`;
  // LIGHT_GREEN is declared further down, which works because this runs from inside the tests,
  // once the module has been evaluated.
  const own = getComputedStyle(card).backgroundColor === LIGHT_GREEN ? ' | propio' : '';
  return [badge, ...texts].join(' | ') + own;
}

/**
 * The list item is a wrapper; the background to inspect is on its first child.
 */
const rows = () => screen.getAllByRole('listitem').map((row) => describeCard(row.firstElementChild as HTMLElement));
const pinned = () => describeCard(screen.getByRole('status', { name: 'Tu posición' }));

const GOLD = 'rgb(255, 215, 0)';
const SILVER = 'rgb(192, 192, 192)';
const BRONZE = 'rgb(205, 127, 50)';
const LIGHT_GREEN = 'rgb(232, 245, 233)';

describe('the center ranking', () => {
  it('lists centers by liters collected, disabled ones too, highlights its own and pins its place', async () => {
    await saveCenters([
      ['c9', 'u9', 'Escuela Cerrada', 300, { isActive: false }],
      ['c1', 'u2', 'Restaurante El Puerto', 120.25],
      ['c8', 'u8', 'Hogar Verde', 80],
      ['c7', 'u7', 'Negocio Sur', 0],
      ['c6', 'u6', 'Primaria Norte', 12],
    ]);
    renderApp(<CenterRankingScreen />);
    expect(screen.getByText('Ranking de Centros de Acopio')).toBeTruthy();
    await screen.findByText('Escuela Cerrada');
    // Totals show one decimal, so 120.25 reads 120.3. A total of 0 still earns a place.
    expect(rows()).toEqual([
      `trofeo ${GOLD} | Escuela Cerrada | 300.0 L`,
      `trofeo ${SILVER} | Restaurante El Puerto | 120.3 L | propio`,
      `trofeo ${BRONZE} | Hogar Verde | 80.0 L`,
      'disco 4 | Primaria Norte | 12.0 L',
      'disco 5 | Negocio Sur | 0.0 L',
    ]);
    expect(pinned()).toBe(`trofeo ${SILVER} | Restaurante El Puerto | 120.3 L | propio`);
  });

  it('pins "Tu Centro" with 0.0 L and the shop icon for a center outside the top twenty, whatever its total', async () => {
    // The others hold 50 to 69 liters, so 3 puts the signed-in center at place 21. Its index among
    // the twenty is then -1, which selects the substitute record and gives position 0, hence the
    // shop icon and 0.0 L instead of 3.0 L.
    await saveCenters([
      ['c1', 'u2', 'Restaurante El Puerto', 3],
      ...Array.from({ length: 20 }, (_, i): Center => [`d${i}`, `o${i}`, `Centro ${i}`, 50 + i]),
    ]);
    renderApp(<CenterRankingScreen />);
    await screen.findByText('Centro 0');
    expect(rows()).toHaveLength(20);
    expect(rows().some((row) => row.endsWith('propio'))).toBe(false);
    expect(screen.queryByText('Restaurante El Puerto')).toBeNull();
    expect(pinned()).toBe('tienda | Tu Centro | 0.0 L | propio');
  });

  it('highlights both centers of an account that owns two, and pins the first', async () => {
    await saveCenters([
      ['c3', 'u2', 'Sucursal Centro', 40],
      ['c2', 'u5', 'Hogar Verde', 60],
      ['c1', 'u2', 'Sucursal Malecón', 20],
    ]);
    renderApp(<CenterRankingScreen />);
    await screen.findByText('Sucursal Malecón');
    expect(rows()).toEqual([
      `trofeo ${GOLD} | Hogar Verde | 60.0 L`,
      `trofeo ${SILVER} | Sucursal Centro | 40.0 L | propio`,
      `trofeo ${BRONZE} | Sucursal Malecón | 20.0 L | propio`,
    ]);
    // The first owned row is at index 1, so the card takes place 2 with that center's 40 liters,
    // not the sum of both.
    expect(pinned()).toBe(`trofeo ${SILVER} | Sucursal Centro | 40.0 L | propio`);
  });

  it('reorders the list and the pinned card when a pickup raises a total', async () => {
    await saveCenters([
      ['c2', 'u5', 'Hogar Verde', 60],
      ['c1', 'u2', 'Restaurante El Puerto', 10],
    ]);
    renderApp(<CenterRankingScreen />);
    await screen.findByRole('status', { name: 'Tu posición' });
    expect(pinned()).toBe(`trofeo ${SILVER} | Restaurante El Puerto | 10.0 L | propio`);
    await backend.store.updateDocument(backend.store.doc('collection_centers', 'c1'), {
      historicoLitrosRecolectados: 210,
    });
    // The new total stands in a row and in the pinned card, so a plain text query would find two
    // matches and fail; the selector narrows it to the card.
    await screen.findByText('210.0 L', { selector: '[role="status"] p' });
    expect(rows()).toEqual([
      `trofeo ${GOLD} | Restaurante El Puerto | 210.0 L | propio`,
      `trofeo ${SILVER} | Hogar Verde | 60.0 L`,
    ]);
  });

  it('shows the list without highlight or pinned card when nobody is signed in', async () => {
    backend.auth.emit(null);
    await saveCenters([['c1', 'u2', 'Restaurante El Puerto', 10]]);
    renderApp(<CenterRankingScreen />);
    await screen.findByText('Restaurante El Puerto');
    expect(rows()).toEqual([`trofeo ${GOLD} | Restaurante El Puerto | 10.0 L`]);
    expect(screen.queryByRole('status', { name: 'Tu posición' })).toBeNull();
  });

  // The last column is how many log lines are expected: an empty ranking is a normal answer and
  // logs nothing, while an unreadable total fails the subscription and logs once.
  it.each<[string, DocumentData | null, string, number]>([
    ['there is no center', null, 'Aún no hay centros en el ranking.', 0],
    ['a total cannot be read', { historicoLitrosRecolectados: 'mucho' }, 'Error al cargar el ranking.', 1],
  ])('when %s it says so in place of the list and of the pinned card', async (_case, raw, message, logged) => {
    if (raw !== null)
      await backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), centerDocument(raw));
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.join(' '));
    });
    renderApp(<CenterRankingScreen />);
    // Checked without awaiting, while the subscription has not answered yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Tu posición' })).toBeNull();
    expect(screen.queryByRole('listitem')).toBeNull();
    // The debug line names the cause after its prefix.
    expect(lines.filter((line) => /^Error en Ranking de Centros: \S/.test(line))).toHaveLength(logged);
  });
});

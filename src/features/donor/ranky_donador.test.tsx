// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import { userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { DonationRankingScreen } from './ranky_donador';

const backend = withTestBackend({ signedIn: account('u1') });

/** Donors stored in this order; ties come from the store in descending id, so ids are given in that order. */
async function saveDonors(donors: readonly [string, string, number | undefined][]) {
  // Each write is awaited before the next, so the donors are stored strictly in the order given.
  for (const [id, nombreCompleto, total] of donors) {
    // An undefined total leaves the key out altogether instead of passing it with an undefined
    // value.
    const fields: DocumentData =
      total === undefined ? { id, nombreCompleto } : { id, nombreCompleto, totalLitrosDonados: total };
    await backend.store.setDocument(
      backend.store.doc('users', id),
      userDocument({ email: `${id}@correo.mx`, ...fields }),
    );
  }
}

/** Each row of the list as "badge | name | liters": the trophy's colour, the disc's number or the unranked mark. */
function describeRow(row: HTMLElement): string {
  // Material icons carry their own name as test id, which tells a trophy from the other badges
  // without relying on its label.
  const trophy = row.querySelector<SVGElement>('[data-testid="EmojiEventsIcon"]');
  const badge =
    trophy !== null
      ? `trofeo ${getComputedStyle(trophy).color}`
      : row.querySelector('[data-testid="PersonIcon"]') !== null
        ? 'sin lugar'
        : `disco ${row.querySelector('p')?.textContent}`;
  // The disc's number is itself a paragraph, so it is dropped here or it would appear twice. For
  // "4", "Dora", "1.0 L" the badge takes the 4 and the slice leaves "disco 4 | Dora | 1.0 L". The
  // other two badges hold no paragraph, so nothing is cut.
  const texts = [...row.querySelectorAll('p')]
    .map((p) => p.textContent)
    .slice(trophy === null && !badge.startsWith('sin') ? 1 : 0);
  return [badge, ...texts].join(' | ');
}

/**
 * A function, so each call reads the list as it stands then; the live test calls it after the
 * order has changed. The pinned card has the role status and is not counted among the rows.
 */
const rows = () => screen.getAllByRole('listitem').map(describeRow);
const pinned = () => describeRow(screen.getByRole('status', { name: 'Tu posición' }));

/**
 * Written as rgb() because that is the form in which the computed style reports a colour.
 */
const GOLD = 'rgb(255, 215, 0)';
const SILVER = 'rgb(192, 192, 192)';
const BRONZE = 'rgb(205, 127, 50)';

describe('the donor ranking', () => {
  it('gives each place its badge, marks the signed-in donor, and pins their place under the list', async () => {
    // Totals run from 100 down to 10 in steps of ten, so place p holds donor p - 1 with 110 - 10p
    // liters: place 4 is "Donador 3" with 70.0 L.
    const donors: [string, string, number][] = Array.from({ length: 10 }, (_, i) => [
      `d${i}`,
      `Donador ${i}`,
      100 - i * 10,
    ]);
    // Takes over the second entry with the same 90 liters, so the other places do not move.
    donors[1] = ['u1', 'Ana López', 90];
    await saveDonors(donors);
    renderApp(<DonationRankingScreen />);
    expect(screen.getByText('Ranking de Donadores')).toBeTruthy();
    await screen.findByText('Ana López (Tú)');
    expect(rows()).toEqual([
      `trofeo ${GOLD} | Donador 0 | 100.0 L`,
      `trofeo ${SILVER} | Ana López (Tú) | 90.0 L`,
      `trofeo ${BRONZE} | Donador 2 | 80.0 L`,
      ...[4, 5, 6, 7, 8, 9, 10].map((place) => `disco ${place} | Donador ${place - 1} | ${110 - place * 10}.0 L`),
    ]);
    // The pinned card shows the bare name; only the row in the list adds "(Tú)".
    expect(pinned()).toBe(`trofeo ${SILVER} | Ana López | 90.0 L`);
  });

  it('gives tied donors consecutive places, never a shared one', async () => {
    // Beto and Carla tie at 5 and keep the store's order, d3 before d2, so they get places 2 and 3
    // and Dora the 4th. The 12.25 also checks rounding, shown as 12.3.
    await saveDonors([
      ['u1', 'Ana López', 12.25],
      ['d3', 'Beto', 5],
      ['d2', 'Carla', 5],
      ['d1', 'Dora', 1],
    ]);
    renderApp(<DonationRankingScreen />);
    await screen.findByText('Ana López (Tú)');
    expect(rows()).toEqual([
      `trofeo ${GOLD} | Ana López (Tú) | 12.3 L`,
      `trofeo ${SILVER} | Beto | 5.0 L`,
      `trofeo ${BRONZE} | Carla | 5.0 L`,
      'disco 4 | Dora | 1.0 L',
    ]);
    expect(pinned()).toBe(`trofeo ${GOLD} | Ana López | 12.3 L`);
  });

  // The last column is both how many other donors are stored and how many rows are expected. With
  // twenty others holding 50 to 69 liters, a total of 3 comes 21st and falls off the list; with no
  // total, the donor is left out even though only two others exist.
  it.each<[string, number | undefined, number]>([
    ['outside the top twenty', 3, 20],
    ['without a total of their own', undefined, 2],
  ])('pins "Tú" with 0.0 L and no place for a donor %s, whatever their real total', async (_case, total, others) => {
    await saveDonors([
      ['u1', 'Ana López', total],
      ...Array.from({ length: others }, (_, i): [string, string, number] => [`d${i}`, `Donador ${i}`, 50 + i]),
    ]);
    renderApp(<DonationRankingScreen />);
    await screen.findByText('Donador 0');
    expect(rows()).toHaveLength(others);
    expect(screen.queryByText('Ana López')).toBeNull();
    expect(pinned()).toBe('sin lugar | Tú | 0.0 L');
  });

  it('follows a change of a total live, reordering the list and the pinned card', async () => {
    await saveDonors([
      ['u1', 'Ana López', 1],
      ['d1', 'Beto', 5],
    ]);
    renderApp(<DonationRankingScreen />);
    await screen.findByText('Ana López (Tú)');
    expect(pinned()).toBe(`trofeo ${SILVER} | Ana López | 1.0 L`);
    await backend.store.updateDocument(backend.store.doc('users', 'u1'), { totalLitrosDonados: 9 });
    // After the update "9.0 L" stands both in the list and in the card, and findByText fails on
    // several matches, so the selector narrows the wait to the card.
    await screen.findByText('9.0 L', { selector: '[role="status"] p' });
    expect(rows()).toEqual([`trofeo ${GOLD} | Ana López (Tú) | 9.0 L`, `trofeo ${SILVER} | Beto | 5.0 L`]);
    expect(pinned()).toBe(`trofeo ${GOLD} | Ana López | 9.0 L`);
  });

  it('shows the list without a pinned card when nobody is signed in', async () => {
    // Emitted before rendering, so the screen finds no account from its first draw.
    backend.auth.emit(null);
    await saveDonors([['d1', 'Beto', 5]]);
    renderApp(<DonationRankingScreen />);
    // Waiting for a row first gives the next check its meaning: during loading there is no card
    // either.
    await screen.findByText('Beto');
    expect(screen.queryByRole('status', { name: 'Tu posición' })).toBeNull();
  });

  // The fourth value is the message expected. The second case stores a total that is text, which
  // makes the ranking fail instead of skipping that donor.
  it.each<[string, readonly [string, string, number | undefined][], DocumentData | null, string]>([
    ['no donor has a total', [['u1', 'Ana López', undefined]], null, 'Aún no hay donadores en el ranking.'],
    ['a total cannot be read', [], { id: 'd1', totalLitrosDonados: 'mucho' }, 'Error al cargar el ranking.'],
  ])('when %s it says so in place of the list and of the pinned card', async (_case, donors, raw, message) => {
    await saveDonors(donors);
    if (raw !== null) await backend.store.setDocument(backend.store.doc('users', 'd1'), userDocument(raw));
    renderApp(<DonationRankingScreen />);
    // Checked before anything is awaited, while the stream has not delivered yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Tu posición' })).toBeNull();
    expect(within(document.body).queryByRole('listitem')).toBeNull();
  });
});

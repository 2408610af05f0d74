// @vitest-environment jsdom
// A long live list on the real engine: jsdom lays nothing out, so each card is given a height and the window an
// offset, as a phone would.
import { act, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DonationModel } from '../core/model/donation_model';
import { Timestamp } from '../core/platform/document_store';
import { FirestoreService } from '../core/services/firestore_service';
import { donationDocument } from '../test/records';
import { renderApp, settle, withTestBackend } from '../test/screen_harness';
import { FIRST_PAGE, GrowingList, useGrowingQuery } from './growing_list';

const backend = withTestBackend();

const CARD = 100;
const GAP = 10;

function History() {
  const service = new FirestoreService(backend.store);
  const donations = useGrowingQuery<DonationModel>(
    (limit, onNext, onError) => service.getDonationsStream('u1', onNext, onError, limit),
    [],
  );
  if (donations.data === undefined) return null;
  return (
    <GrowingList
      items={donations.data}
      keyOf={(donation) => donation.id}
      render={(donation) => <span>{donation.centerName}</span>}
      estimatedHeight={CARD}
      gap={GAP}
      onNearEnd={donations.grow}
      label="Donaciones"
    />
  );
}

/** Donation n is n minutes into 2025: the list shows the newest first. */
const addDonation = (n: number, id = `d${String(n).padStart(3, '0')}`) =>
  backend.store.setDocument(
    backend.store.doc('donations', id),
    donationDocument({
      userId: 'u1',
      centerName: `Centro ${n}`,
      date: Timestamp.fromDate(new Date(2025, 0, 1, 0, n)),
    }),
  );

let offset = 0;
beforeEach(() => {
  offset = 0;
  vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => offset);
  // A card in a hidden tab is laid out at no size, as a browser does.
  const cardHeight = (element: Element) =>
    element.tagName === 'LI' && element.closest('[hidden]') === null ? CARD : 0;
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return cardHeight(this);
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const height = cardHeight(this);
    return {
      x: 0,
      y: -offset,
      top: -offset,
      left: 0,
      right: 0,
      bottom: height - offset,
      width: 0,
      height,
      toJSON() {},
    };
  });
});
afterEach(() => vi.restoreAllMocks());

/** How many documents the list holds, from the room it takes. */
const held = () => {
  const height = parseFloat(screen.getByRole('list', { name: 'Donaciones' }).style.height);
  return Math.round((height + GAP) / (CARD + GAP));
};
/** The cards drawn, by their place in the list. */
const drawn = () =>
  new Map(screen.queryAllByRole('listitem').map((li) => [Number(li.dataset['index']), li.textContent]));

async function scrollTo(y: number) {
  offset = y;
  await act(async () => {
    window.dispatchEvent(new Event('scroll'));
  });
  await settle();
}

describe('a list that grows as the person scrolls', () => {
  it('holds the first page, draws only what is near the screen, and reaches the last of 250 by scrolling', async () => {
    for (let n = 1; n <= 250; n++) await addDonation(n);
    renderApp(<History />);
    await screen.findByText('Centro 250');
    expect(held()).toBe(FIRST_PAGE);
    expect(drawn().size).toBeLessThan(20);

    // Every card seen on the way, by its place: none missing, none twice, newest first.
    const seen = new Map<number, string | null>();
    while (!screen.queryByText('Centro 1')) {
      for (const [index, text] of drawn()) seen.set(index, text);
      await scrollTo(offset + 600);
      expect(offset).toBeLessThan(250 * (CARD + GAP));
    }
    for (const [index, text] of drawn()) seen.set(index, text);
    expect(held()).toBe(250);
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(250).keys()]);
    expect([...seen.entries()].every(([index, text]) => text === `Centro ${250 - index}`)).toBe(true);
  });

  it('follows live a change on a later page, and puts a new document in its place', async () => {
    for (let n = 1; n <= 120; n++) await addDonation(n);
    renderApp(<History />);
    await screen.findByText('Centro 120');
    // Down to where donation 10 shows, past the first two pages.
    while (!screen.queryByText('Centro 10')) {
      await scrollTo(offset + 600);
      expect(offset).toBeLessThan(120 * (CARD + GAP));
    }
    expect(held()).toBe(120);

    await backend.store.updateDocument(backend.store.doc('donations', 'd010'), { centerName: 'Centro diez' });
    await screen.findByText('Centro diez');
    // Between donations 10 and 11, in minutes.
    await backend.store.setDocument(
      backend.store.doc('donations', 'nueva'),
      donationDocument({
        userId: 'u1',
        centerName: 'Centro nuevo',
        date: Timestamp.fromDate(new Date(2025, 0, 1, 0, 10, 30)),
      }),
    );
    await vi.waitFor(() => expect(held()).toBe(121));
    // Newest first: donation n is at 120 - n, and the new one before donation 10, which moves one down.
    await vi.waitFor(() =>
      expect([109, 110, 111].map((index) => drawn().get(index))).toEqual(['Centro 11', 'Centro nuevo', 'Centro diez']),
    );
  });
});

describe('a list in a hidden tab', () => {
  it('draws what a screen of cards at their estimate holds, not every card it holds', async () => {
    for (let n = 1; n <= 50; n++) await addDonation(n);
    renderApp(
      <div hidden>
        <History />
      </div>,
    );
    await vi.waitFor(() => expect(document.querySelector('li')?.textContent).toBe('Centro 50'));
    await settle();
    expect(document.querySelectorAll('li').length).toBeLessThan(20);
  });
});

describe('a page the server refuses', () => {
  it('goes back to the page before, still live, and grows no more', async () => {
    // The server's side, as far as the list sees it: more than 200 held is refused.
    const followers = new Map<number, (items: number[]) => void>();
    let total = 500;
    const subscribe = (limit: number, onNext: (items: number[]) => void, onError: (error: Error) => void) => {
      if (limit > 200) queueMicrotask(() => onError(new Error('demasiados documentos en vivo')));
      else {
        followers.set(limit, onNext);
        queueMicrotask(() => onNext([...Array(Math.min(limit, total)).keys()]));
      }
      return () => followers.delete(limit);
    };
    const { result } = renderHook(() => useGrowingQuery(subscribe, []));
    for (const limit of [50, 100, 200, 400]) {
      await vi.waitFor(() => expect(result.current.data?.length).toBe(Math.min(limit, 200)));
      act(() => result.current.grow());
    }
    await vi.waitFor(() => expect([...followers.keys()]).toEqual([200]));
    expect(result.current).toMatchObject({ error: undefined, more: false });
    act(() => result.current.grow());
    expect([...followers.keys()]).toEqual([200]);
    total = 150;
    act(() => followers.get(200)?.([...Array(total).keys()]));
    expect(result.current.data?.length).toBe(150);
  });
});

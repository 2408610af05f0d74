// The receipt page against the real server: a code shows its donation's facts and nothing of the person; unknown,
// malformed and doubled codes get the same Spanish 404; one client cannot try codes quickly.
import { describe, expect, it } from 'vitest';
import { formatLongDate } from '../../src/core/format/date_format';
import { DONATIONS, USERS } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { donationDocument, userDocument } from '../../src/test/records';
import { checkServed } from '../store/queries';
import { useTestServer, type TestServer } from '../test_server';
import { receiptQuery } from './receipt_page';

const server = useTestServer();
/**
 * Months count from zero, so this is 5 March 2025, 10:30 in local time.
 */
const DATE = new Date(2025, 2, 5, 10, 30);

/**
 * Rosa is stored with a name and an email so the tests have something personal to look for and not
 * find.
 */
async function seed({ context: { documents } }: TestServer) {
  await documents.setDocument(
    documents.doc(USERS, 'u-rosa'),
    userDocument({ nombreCompleto: 'Rosa Tapia', email: 'rosa@correo.mx' }),
  );
  // Two donations share one code on purpose, and the last replaces the default `confirmada` below
  // with `pendiente`, since the overrides are spread after it.
  for (const [id, overrides] of [
    ['d-recibo', { centerName: 'Fonda La Esquina', amountInLiters: 3.5, codigoRecibo: '7K3M9Q2XWZ' }],
    ['d-doble-1', { codigoRecibo: 'DDDDDDDDDD' }],
    ['d-doble-2', { codigoRecibo: 'DDDDDDDDDD' }],
    ['d-sin-confirmar', { status: 'pendiente', codigoRecibo: 'PPPPPPPPPP' }],
  ] as const) {
    await documents.setDocument(
      documents.doc(DONATIONS, id),
      donationDocument({ userId: 'u-rosa', status: 'confirmada', date: Timestamp.fromDate(DATE), ...overrides }),
    );
  }
}

const open = (code: string) => fetch(`${server.url}/recibo/${code}`);

describe('the receipt page', () => {
  it('shows the facts of the donation a code names, and nothing of who brought it', async () => {
    await seed(server);
    // The lower-case spelling must find the same donation, and its page still has to print the
    // code in capitals.
    for (const code of ['7K3M9Q2XWZ', '7k3m9q2xwz']) {
      const answer = await open(code);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      const html = await answer.text();
      for (const fact of [
        'Recibo de donación',
        'Fonda La Esquina',
        formatLongDate(DATE),
        '3.5 L',
        '3500 L',
        '10.5 Kg',
        '7K3M9Q2XWZ',
      ]) {
        // The amounts follow from the 3.5 litres seeded: 3500 L is a thousand for each litre, 10.5
        // Kg is three.
        expect(html).toContain(fact);
      }
      for (const private_ of ['Rosa', 'rosa@correo.mx', 'u-rosa', 'd-recibo']) expect(html).not.toContain(private_);
    }
  });

  // The doubled code is caught because the query asks for two donations, the unconfirmed one by
  // its status after it is found. In the last case `%2F` keeps the slashes inside one path
  // segment, so the request still reaches the receipt route.
  it.each([
    ['an unknown code', 'ZZZZZZZZZZ'],
    ['a code held by two donations', 'DDDDDDDDDD'],
    ['a code on a donation not confirmed', 'PPPPPPPPPP'],
    ['a code too short', '7K3M9Q2XW'],
    ['a code with a letter codes leave out', '7K3M9Q2XWI'],
    ['a path outside the codes', '..%2F..%2Fapi'],
  ])('answers %s with the Spanish page of a receipt not found', async (_case, code) => {
    await seed(server);
    const answer = await open(code);
    expect(answer.status).toBe(404);
    const html = await answer.text();
    expect(html).toContain('Recibo no encontrado');
    expect(html).not.toContain('Rosa');
  });

  // The codes run from ZZZZZZZZ00 to ZZZZZZZZ30, sent one after another so the order of the
  // answers is certain. Thirty lookups a minute are allowed, and the thirty-first gets 429; misses
  // use up the pace as well.
  it('holds one client to a pace, so codes cannot be tried in bulk', async () => {
    const answers = [];
    for (let i = 0; i < 31; i += 1) answers.push((await open(`ZZZZZZZZ${String(i).padStart(2, '0')}`)).status);
    expect(answers.slice(0, 30).every((status) => status === 404)).toBe(true);
    expect(answers[30]).toBe(429);
  });

  it('looks codes up through an index', () => {
    // Checks the very query the page sends, so a change to its conditions is tested here too.
    expect(() => checkServed(receiptQuery('7K3M9Q2XWZ'))).not.toThrow();
  });
});

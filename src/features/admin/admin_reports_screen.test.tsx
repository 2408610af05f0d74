// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { centerDocument, donationDocument, userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { AdminReportsScreen } from './admin_reports_screen';

/**
 * Drives the report screen through its visible controls on a test backend: donations and centers
 * are stored first, a center is picked, the report is generated and its lines are read back. The
 * clock is fixed so that the default period covers the stored donations. The first case stops at
 * the missing choice; the second follows a report through to totals, order and photos.
 */
const backend = withTestBackend({ signedIn: account('admin') });

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the polling in findBy and waitFor depends
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 31 March 2025 at 10:00.
  vi.setSystemTime(new Date(2025, 2, 31, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const save = (collection: string, id: string, data: DocumentData) =>
  backend.store.setDocument(backend.store.doc(collection, id), data);
/**
 * A confirmed donation of 20 March unless the fields, spread last, say otherwise.
 */
const confirmed = (id: string, fields: DocumentData) =>
  save(
    'donations',
    id,
    donationDocument({ status: 'confirmada', date: Timestamp.fromDate(new Date(2025, 2, 20, 9, 0)), ...fields }),
  );
const generate = () => fireEvent.click(screen.getByRole('button', { name: 'Generar Reporte' }));

async function chooseCenter(name: string) {
  // The select opens on mouse down, not on click. Waiting for the combobox also waits for the
  // centers to load, as a spinner stands in its place until then.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Selecciona un Centro de Acopio' }));
  fireEvent.click(await screen.findByRole('option', { name }));
}

describe("the administrator's report", () => {
  it('asks for a center when none is chosen, and reads nothing', async () => {
    await save('collection_centers', 'c1', centerDocument());
    await confirmed('d1', { amountInLiters: 3 });
    renderApp(<AdminReportsScreen />);
    expect(screen.getByText('Reportes Generales')).toBeTruthy();
    await screen.findByRole('combobox', { name: 'Selecciona un Centro de Acopio' });
    generate();
    expect(await screen.findByText('Por favor, selecciona un centro de acopio.')).toBeTruthy();
    expect(screen.getByText('Selecciona un centro y presiona "Generar" para ver los resultados.')).toBeTruthy();
    // No spinner after the tap shows that no report run was started.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reports on an inactive center chosen from the list, each line with the donor photo or a grey person', async () => {
    await save('collection_centers', 'c1', centerDocument({ nombreCentro: 'Restaurante El Puerto' }));
    await save(
      'collection_centers',
      'c2',
      centerDocument({ id: 'c2', nombreCentro: 'Escuela Cerrada', isActive: false }),
    );
    await save('users', 'u1', userDocument({ nombreCompleto: 'Ana López', fotoUrl: '/files/ana' }));
    await save('users', 'u3', userDocument({ id: 'u3', nombreCompleto: 'Beto Ruiz', fotoUrl: '' }));
    await confirmed('d1', {
      centerId: 'c2',
      userId: 'u1',
      amountInLiters: 2.5,
      date: Timestamp.fromDate(new Date(2025, 2, 21, 9, 0)),
    });
    await confirmed('d2', { centerId: 'c2', userId: 'u3', amountInLiters: 4 });
    // Belongs to the other center. If it leaked in, the total would be 15.5 L instead of 2.5 + 4 =
    // 6.5 L.
    await confirmed('d3', { centerId: 'c1', userId: 'u1', amountInLiters: 9 });
    renderApp(<AdminReportsScreen />);
    await chooseCenter('Escuela Cerrada');
    generate();
    await screen.findByText('Detalle de Donaciones');
    expect(screen.getByText('Total de Litros').parentElement?.textContent).toContain('6.5 L');
    // Newest first: d1 is of 21 March, d2 keeps the default 20 March.
    const [ana, beto] = within(screen.getByRole('list')).getAllByRole('listitem');
    // textContent joins the liters, the donor and the date without spaces between them.
    await waitFor(() => expect(ana?.textContent).toBe('2.5 LDonador: Ana López21/3/2025'));
    await waitFor(() => expect(beto?.textContent).toBe('4.0 LDonador: Beto Ruiz20/3/2025'));
    expect(
      within(ana as HTMLElement)
        .getByRole('img', { name: 'Ana López' })
        .getAttribute('src'),
    ).toBe('/files/ana');
    // Beto's fotoUrl is an empty string, which must give the icon and not a broken image.
    expect(within(beto as HTMLElement).queryByRole('img', { name: 'Beto Ruiz' })).toBeNull();
    expect(within(beto as HTMLElement).getByLabelText('Sin foto')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FirestoreService } from '../../../core/services/firestore_service';
import { makeDonation } from '../../../test/records';
import { renderApp, settle, withTestBackend } from '../../../test/screen_harness';
import { ReportResults } from './report_results';
import { REPORT_FAILED, useReportRuns, type ReportOutcome } from './report_runs';

withTestBackend();

/**
 * The two ends of one run's promise, held outside it so that a test settles each run when and in
 * the order it wants.
 */
interface Pending {
  resolve(outcome: ReportOutcome): void;
  reject(error: Error): void;
}

/** A report screen's runs, each press starting one whose end the test decides. */
function renderRuns() {
  // One entry per press, in press order, so the first entry is the first press even when it
  // settles last.
  const pending: Pending[] = [];
  function Runs() {
    const runs = useReportRuns();
    // The initialiser keeps one service for the component's life rather than making one on each
    // render.
    const [firestore] = useState(() => new FirestoreService());
    // run calls its loader at once and a promise's executor is synchronous, so the entry is in
    // pending as soon as the press returns.
    const press = () =>
      runs.run(() => new Promise<ReportOutcome>((resolve, reject) => pending.push({ resolve, reject })));
    return (
      <>
        <button onClick={press}>Generar</button>
        <ReportResults runs={runs} beforeFirst="Antes del primero" firestore={firestore} leading="check" />
      </>
    );
  }
  renderApp(<Runs />);
  const press = () => fireEvent.click(screen.getByRole('button', { name: 'Generar' }));
  return { pending, press };
}

/**
 * The count is what tells one report from another on screen. Ids differ (d0, d1) because the
 * detail list uses them as keys, and the one shared userId means a single donor read per report.
 * Months count from zero, so the period is March 2025.
 */
const report = (count: number): ReportOutcome => ({
  donations: Array.from({ length: count }, (_, i) => makeDonation({ id: `d${i}`, userId: 'nadie' })),
  centerName: 'Centro',
  period: { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31) },
});
/**
 * The query form gives null when there is no spinner, where getByRole would throw.
 */
const spinning = () => screen.queryByRole('progressbar', { name: 'Cargando' }) !== null;
/**
 * The label's parent is the whole summary card, so two donations read "2Donaciones". The text
 * match is exact, which keeps the heading "Detalle de Donaciones" out.
 */
const count = () => screen.getByText('Donaciones').parentElement?.textContent;

describe('the runs of a report', () => {
  it('shows what the run that completes last gives, and each completion ends the spinner', async () => {
    const { pending, press } = renderRuns();
    expect(screen.getByText('Antes del primero')).toBeTruthy();
    press();
    press();
    expect(spinning()).toBe(true);
    const [first, second] = pending;
    // Awaiting act lets the promise chain in useReportRuns and the render it causes finish before
    // the checks below.
    await act(async () => second?.resolve(report(2)));
    expect(spinning()).toBe(false);
    expect(count()).toContain('2');
    // The older press ends last and its one donation replaces the two: completion order decides,
    // not press order.
    await act(async () => first?.resolve(report(1)));
    expect(spinning()).toBe(false);
    expect(count()).toContain('1');
    await settle();
  });

  it('ends the spinner with a sentence when a run fails, and a later run still replaces it', async () => {
    const { pending, press } = renderRuns();
    press();
    press();
    const [first, second] = pending;
    await act(async () => first?.reject(new Error('sin conexión')));
    expect(spinning()).toBe(false);
    expect(screen.getByText(REPORT_FAILED)).toBeTruthy();
    await act(async () => second?.resolve(report(3)));
    expect(count()).toContain('3');
    expect(screen.queryByText(REPORT_FAILED)).toBeNull();
    await settle();
  });

  it('shows a run that fails after another completed', async () => {
    const { pending, press } = renderRuns();
    press();
    press();
    const [first, second] = pending;
    await act(async () => first?.resolve(report(2)));
    // The failure replaces the outcome as a whole, so the two donations already shown give way to
    // the sentence.
    await act(async () => second?.reject(new Error('sin conexión')));
    expect(spinning()).toBe(false);
    expect(screen.getByText(REPORT_FAILED)).toBeTruthy();
  });
});

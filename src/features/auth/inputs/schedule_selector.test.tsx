// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppProviders } from '../../../ui/app_providers';
import { ScheduleSelector } from './schedule_selector';
import { formatTimeOfDay, type TimeOfDay } from './time_of_day';

// The timers stay real because userEvent and waitFor wait on them.
beforeEach(() => {
  // Only the clock is fixed: the picker opens at the current time of day.
  vi.useFakeTimers({ toFake: ['Date'] });
  // An hour and a minute of one digit each show the padding: the expected text is 9:05, neither
  // 09:05 nor 9:5.
  vi.setSystemTime(new Date(2024, 4, 17, 9, 5));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Written on each render of Screen, so after an awaited step it holds the latest state that the
 * control has reported.
 */
let shown: { startDay: string; endDay: string; startTime: string | null; endTime: string | null };

/** The screen's side of the control: it keeps what the control reports. */
function Screen() {
  const [startDay, setStartDay] = useState('Lunes');
  const [endDay, setEndDay] = useState('Viernes');
  const [startTime, setStartTime] = useState<TimeOfDay | null>(null);
  const [endTime, setEndTime] = useState<TimeOfDay | null>(null);
  // A time not yet chosen stays null here, which keeps it apart from midnight, written '0:00'.
  shown = {
    startDay,
    endDay,
    startTime: startTime && formatTimeOfDay(startTime),
    endTime: endTime && formatTimeOfDay(endTime),
  };
  return (
    <ScheduleSelector
      startDay={startDay}
      endDay={endDay}
      startTime={startTime}
      endTime={endTime}
      onStartDayChanged={setStartDay}
      onEndDayChanged={setEndDay}
      onStartTimeChanged={setStartTime}
      onEndTimeChanged={setEndTime}
    />
  );
}

/**
 * Opens one picker, answers it and returns only once the dialog has gone; otherwise the next call
 * could find the dialog that is still closing.
 */
async function pickTime(button: 'Apertura' | 'Cierre', action: 'OK' | 'Cancelar') {
  await userEvent.click(screen.getByRole('button', { name: button }));
  // The dialog is loaded lazily, so it has to be waited for after the click.
  const dialog = await screen.findByRole('dialog');
  await userEvent.click(within(dialog).getByRole('button', { name: action }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

it('takes the time accepted in the picker, shown as H:mm, and keeps it when a later pick is cancelled', async () => {
  render(<AppProviders first={<Screen />} />);
  // The button is found by its aria-label, which stays 'Apertura' when the visible text turns into
  // the time.
  expect(screen.getByRole('button', { name: 'Apertura' }).textContent).toBe('Apertura');

  await pickTime('Apertura', 'OK');
  expect(shown).toMatchObject({ startTime: '9:05', endTime: null });
  expect(screen.getByRole('button', { name: 'Apertura' }).textContent).toBe('9:05');

  // The clock moves on so that the cancelled picker holds 18:30: if the cancel reported its time,
  // startTime would no longer be 9:05.
  vi.setSystemTime(new Date(2024, 4, 17, 18, 30));
  await pickTime('Apertura', 'Cancelar');
  await pickTime('Cierre', 'OK');
  expect(shown).toMatchObject({ startTime: '9:05', endTime: '18:30' });
});

it('accepts any pair of days, even a first day after the last', async () => {
  render(<AppProviders first={<Screen />} />);
  await userEvent.click(screen.getByRole('combobox', { name: 'Desde' }));
  await userEvent.click(await screen.findByRole('option', { name: 'Domingo' }));
  await userEvent.click(screen.getByRole('combobox', { name: 'Hasta' }));
  await userEvent.click(await screen.findByRole('option', { name: 'Lunes' }));
  // The control passes each day on without comparing the two, so Sunday to Monday is kept as
  // chosen.
  expect(shown).toMatchObject({ startDay: 'Domingo', endDay: 'Lunes' });
  expect(screen.getByRole('combobox', { name: 'Desde' }).textContent).toBe('Domingo');
});

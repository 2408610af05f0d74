// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { green } from '@mui/material/colors';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MessagesProvider, useMessages, type MessageKind } from './messages';
import { theme } from './theme';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const SENT: readonly [string, MessageKind][] = [
  ['Donación registrada', 'success'],
  ['Error al guardar: sin red', 'failure'],
  ['Recolección solicitada', 'success'],
];

function Sender() {
  const show = useMessages();
  return <button onClick={() => SENT.forEach(([text, kind]) => show(text, kind))}>enviar</button>;
}

/** The message on screen with the colour of its fill, or null. */
function shown(): string | null {
  const alert = screen.queryByRole('alert');
  if (alert === null) return null;
  return `${alert.textContent} ${getComputedStyle(alert).backgroundColor}`;
}

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

it('shows each message for 4 seconds, green for a success and red for a failure, one after another', () => {
  render(
    <ThemeProvider theme={theme}>
      <MessagesProvider>
        <Sender />
      </MessagesProvider>
    </ThemeProvider>,
  );
  act(() => screen.getByText('enviar').click());
  const colour = { success: rgb(green[600]), failure: rgb(theme.palette.error.main) };
  for (const [text, kind] of SENT) {
    expect(shown()).toBe(`${text} ${colour[kind]}`);
    advance(3_990);
    expect(shown()).toBe(`${text} ${colour[kind]}`);
    // The 4 seconds end, then the message slides away before the next comes in.
    advance(10);
    advance(1_000);
  }
  expect(shown()).toBeNull();
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { red } from '@mui/material/colors';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MessagesProvider, useMessages, type MessageKind, type MessageLook } from './messages';
import { theme } from './theme';

// The 4 and 3 second timeouts run on a fake clock, so time passes when a test calls `advance`.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock that holds the components' timers is still in place
// for their cleanups to clear.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Sent = readonly [string, MessageKind, MessageLook?];

const SENT: readonly Sent[] = [
  ['Donación registrada', 'success'],
  ['Error al guardar: sin red', 'failure'],
  ['Recolección solicitada', 'success'],
];

function Sender({ sent }: { sent: readonly Sent[] }) {
  const show = useMessages();
  // A two-item entry passes `look` as undefined, so the provider's default of 'bottom' applies.
  return <button onClick={() => sent.forEach(([text, kind, look]) => show(text, kind, look))}>enviar</button>;
}

/** Sends every message of `sent` at once, from inside the provider. */
function sendAll(sent: readonly Sent[]) {
  render(
    <ThemeProvider theme={theme}>
      <MessagesProvider>
        <Sender sent={sent} />
      </MessagesProvider>
    </ThemeProvider>,
  );
  act(() => screen.getByText('enviar').click());
}

/** The message on screen with the colour of its fill, or null. */
function shown(): string | null {
  // `queryByRole` throws when several elements match, so each call also proves that no two
  // messages are on screen together.
  const alert = screen.queryByRole('alert');
  if (alert === null) return null;
  return `${alert.textContent} ${getComputedStyle(alert).backgroundColor}`;
}

/**
 * Takes a six-digit hex colour to the form computed styles use: '#0a141e' gives the pairs 0a, 14
 * and 1e, hence 'rgb(10, 20, 30)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

it('shows each message for 4 seconds, green for a success and red for a failure, one after another', () => {
  sendAll(SENT);
  const colour = { success: rgb(theme.palette.success.main), failure: rgb(theme.palette.error.main) };
  for (const [text, kind] of SENT) {
    expect(shown()).toBe(`${text} ${colour[kind]}`);
    advance(3_990);
    expect(shown()).toBe(`${text} ${colour[kind]}`);
    // The 4 seconds end, then the message slides away before the next comes in.
    advance(10);
    // A separate step, because React applies the close when the previous `act` ends and the slide
    // starts after that. When it finishes, `onExited` drops the head of the queue, and the next
    // message mounts with its own full 4 seconds.
    advance(1_000);
  }
  expect(shown()).toBeNull();
});

it('shows each floating message at once in its own box for 3 seconds, near-black or red, beside the bottom one', () => {
  sendAll([
    ['¡Solicitud enviada exitosamente!', 'success', 'floating'],
    ['Error al enviar la solicitud: sin red', 'failure', 'floating'],
    ['Donación registrada', 'success'],
  ]);
  const all = () =>
    screen.queryAllByRole('alert').map((alert) => `${alert.textContent} ${getComputedStyle(alert).backgroundColor}`);
  const floating = [
    `¡Solicitud enviada exitosamente! rgba(0, 0, 0, 0.87)`,
    `Error al enviar la solicitud: sin red ${rgb(red.A700)}`,
  ];
  const bottom = `Donación registrada ${rgb(theme.palette.success.main)}`;
  // Both sides are sorted, so the order of the boxes in the page does not matter.
  expect(all().sort()).toEqual([bottom, ...floating].sort());
  advance(2_990);
  expect(all().sort()).toEqual([bottom, ...floating].sort());
  advance(10);
  // At 3,000 ms both floating boxes go together, while the bottom message still has 1,000 ms left.
  expect(all()).toEqual([bottom]);
});

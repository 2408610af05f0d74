// The one way a screen runs a write a person asked for: busy while it runs, a second tap ignored, the green or red
// message, and nothing at all once the screen is gone.
import { useRef, useState } from 'react';
import { AuthUnreachable } from '../core/platform/auth_provider';
import { DocumentStoreError } from '../core/platform/document_store';
import { useMessages, type MessageLook } from './messages';
import { useStillShown } from './navigator';

// An adapter names its origin for the log ("DocumentStore: No hay conexión. Inténtalo de nuevo."); a person reads the rest.
const ORIGIN = /^(?:[A-Z][a-z]+){2,}: /;

/** The text of `error` as a person reads it: plain Spanish, without the origin an adapter puts before it. */
export function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(ORIGIN, '');
}

export interface WriteTexts {
  /** The green message once the write landed. */
  readonly success?: string;
  /** What the red message says before the error's own text, as "Error al confirmar". */
  readonly failure?: string;
  readonly look?: MessageLook;
  /** The write hands the screen over (to another screen, to a pause before one): further taps stay ignored. */
  readonly holdAfterwards?: boolean;
}

/** What became of a write, told only while the screen that asked for it is still shown. */
export type WriteOutcome<T> =
  { readonly landed: true; readonly value: T } | { readonly landed: false; readonly error: unknown };

/**
 * The write never reached the server: what was typed stays where it is, so one tap sends it again. A sheet or dialog
 * that closes after a failure stays open for this one.
 */
export function unsent(outcome: WriteOutcome<unknown>): boolean {
  if (outcome.landed) return false;
  const { error } = outcome;
  return (error instanceof DocumentStoreError && error.code === 'unavailable') || error instanceof AuthUnreachable;
}

export interface GuardedWrite {
  readonly busy: boolean;
  /**
   * Runs the write `start` begins, unless one is running or `start` gives null (it had nothing to write, and has
   * said why). Null when nothing ran or the screen is gone by the end; otherwise the outcome, its message shown.
   */
  run<T>(start: () => Promise<T> | null, texts?: WriteTexts): Promise<WriteOutcome<T> | null>;
}

/**
 * `screenShown` says whether the screen that asked is still shown, for a part that may leave the screen before its
 * write ends (a card whose record moves to another list); by default, whether this part and its screen are.
 */
export function useGuardedWrite(screenShown?: () => boolean): GuardedWrite {
  const showMessage = useMessages();
  const ownShown = useStillShown();
  const stillShown = screenShown ?? ownShown;
  const [busy, setBusy] = useState(false);
  // The state changes a render later than a second tap may come; the ref holds the write at once.
  const running = useRef(false);

  const run = async <T>(start: () => Promise<T> | null, texts: WriteTexts = {}): Promise<WriteOutcome<T> | null> => {
    if (running.current || !stillShown()) return null;
    const started = start();
    if (started === null) return null;
    running.current = true;
    setBusy(true);
    let outcome: WriteOutcome<T>;
    try {
      outcome = { landed: true, value: await started };
    } catch (error) {
      if (texts.failure !== undefined && stillShown())
        showMessage(`${texts.failure}: ${errorText(error)}`, 'failure', texts.look);
      outcome = { landed: false, error };
    }
    if (!(outcome.landed && texts.holdAfterwards === true)) running.current = false;
    if (!stillShown()) return null;
    if (!running.current) setBusy(false);
    if (outcome.landed && texts.success !== undefined) showMessage(texts.success, 'success', texts.look);
    return outcome;
  };

  return { busy, run };
}

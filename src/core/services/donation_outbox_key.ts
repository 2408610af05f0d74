// Where the donations waiting for a signal are kept, and word of their changes: apart from the outbox itself, so a
// screen can tell whether there is anything kept without loading it.
import { log } from '../log';

export const DONATION_OUTBOX_KEY = 'verdal.donacionesPorEnviar';
/** Sent on the window when this tab changes the outbox; another tab's change comes as a storage event. */
export const OUTBOX_CHANGED = 'verdal-outbox-changed';

/** Whether the phone keeps anything: donations waiting, or refusals not yet told. */
export function outboxInUse(): boolean {
  try {
    return localStorage.getItem(DONATION_OUTBOX_KEY) !== null;
  } catch (error) {
    // A browser that refuses storage could never have kept anything.
    log('No se pudo leer el almacenamiento del teléfono: ', error);
    return false;
  }
}

/** Calls `onChange` whenever this tab or another changes the outbox; gives the way to stop. */
export function onOutboxChange(onChange: () => void): () => void {
  const fromOtherTab = (event: StorageEvent) => {
    if (event.key === DONATION_OUTBOX_KEY || event.key === null) onChange();
  };
  window.addEventListener(OUTBOX_CHANGED, onChange);
  window.addEventListener('storage', fromOtherTab);
  return () => {
    window.removeEventListener(OUTBOX_CHANGED, onChange);
    window.removeEventListener('storage', fromOtherTab);
  };
}

// The donations the phone keeps for the donor until the signal comes back: listed for the history, sent on each
// opening and whenever the live connection returns, and those the server refused for good told in red.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { formatNumber, UNIT_SUFFIX } from '../core/format/number_format';
import { logFailure } from '../core/log';
import type { DonationModel } from '../core/model/donation_model';
import type { DonationOutboxService, RefusedDonation } from '../core/services/donation_outbox';
import { onOutboxChange, outboxInUse } from '../core/services/donation_outbox_key';
import { useConnectionUp } from './connection';
import { errorText } from './guarded_write';
import { useMessages } from './messages';

type HeldOutbox = RefObject<Promise<DonationOutboxService> | null>;

/** Loads the outbox's code the first time it is asked for, and holds it for the screen. */
function opened(held: HeldOutbox): Promise<DonationOutboxService> {
  return (held.current ??= import('../core/services/donation_outbox').then(
    (outbox) => new outbox.DonationOutboxService(),
  ));
}

function refusedText({ amountInLiters, centerName, reason }: RefusedDonation): string {
  return `No se pudo enviar tu donación de ${formatNumber(amountInLiters) + UNIT_SUFFIX.L} en ${centerName}: ${errorText(reason)}`;
}

/** The donor's donations waiting for a signal, oldest first; none without a donor. */
export function useKeptDonations(uid: string | null): readonly DonationModel[] {
  const [kept, setKept] = useState<readonly DonationModel[]>([]);
  const up = useConnectionUp();
  const showMessage = useMessages();
  // Loaded only when the phone keeps something.
  const outbox: HeldOutbox = useRef(null);

  useEffect(() => {
    if (uid === null) return;
    let shown = true;
    const refresh = () => {
      if (!outboxInUse()) return setKept([]);
      opened(outbox).then((service) => {
        if (!shown) return;
        setKept(service.keptDonations(uid));
        // Told where the donor sees it: a tab in the background hears of it when it shows again.
        if (document.visibilityState !== 'visible') return;
        for (const refused of service.takeRefused(uid)) showMessage(refusedText(refused), 'failure');
      }, failed);
    };
    refresh();
    document.addEventListener('visibilitychange', refresh);
    const stop = onOutboxChange(refresh);
    return () => {
      shown = false;
      stop();
      document.removeEventListener('visibilitychange', refresh);
    };
  }, [uid, showMessage]);

  useEffect(() => {
    if (!up || uid === null || !outboxInUse()) return;
    opened(outbox)
      .then((service) => service.sendKept(uid))
      .catch(failed);
  }, [up, uid]);

  return kept;
}

// Whatever stays kept is sent at the next opening or return of the signal.
function failed(error: unknown): void {
  logFailure('No se pudieron enviar las donaciones guardadas: ', error);
}

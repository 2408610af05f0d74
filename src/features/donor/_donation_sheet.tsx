// The donation sheet of a center's details: the liters the donor brings, pre-registered as a pending donation.
import { Box, Button, Drawer, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { parseDecimal } from '../../core/format/number_entry';
import { logFailure } from '../../core/log';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { DonationModel } from '../../core/model/donation_model';
import { DONACION_PENDIENTE } from '../../core/model/vocabulary';
import { backend } from '../../core/platform/backend';
import type { FirestoreService } from '../../core/services/firestore_service';
import { unsent, useGuardedWrite } from '../../ui/guarded_write';
import { LitersField, litersAboveMaximum } from '../../ui/inputs/liters_field';
import { SHEET_OPEN_CLASS, useMessages } from '../../ui/messages';
import { useBackClose, useNavigator, useStillShown } from '../../ui/navigator';
import { useRootScreens } from '../../ui/root_screens';

const RETURN_HOME_MS = 1200;
const KEPT = 'Sin conexión: tu donación se enviará cuando vuelva la señal.';
// The most one donation may bring; the server refuses more as well.
const MAX_LITERS = 1000;
const TITLE = 'Registrar Donación';

interface DonationSheetProps {
  readonly open: boolean;
  readonly center: CollectionCenterModel;
  readonly service: FirestoreService;
  readonly onClose: () => void;
}

export const _DonationSheet = function DonationSheet({ open, center, service, onClose }: DonationSheetProps) {
  const navigator = useNavigator();
  const screens = useRootScreens();
  const stillShown = useStillShown();
  const showMessage = useMessages();
  // "Donar" stays enabled while the write runs; a second tap meanwhile must not register a second donation.
  const guard = useGuardedWrite();
  const keyboard = useKeyboardInset(open);
  useBackClose(open, onClose);
  // Fetched while the signal is still there, for a donation the phone may have to keep.
  useEffect(() => {
    if (open) loadOutbox().catch(notLoaded);
  }, [open]);

  const start = (typed: string) => {
    // Anything that is no number counts as nothing typed.
    const amount = parseDecimal(typed) ?? 0;
    if (amount <= 0) {
      showMessage('Ingresa una cantidad válida', 'failure');
      return null;
    }
    if (amount > MAX_LITERS) {
      showMessage(litersAboveMaximum(MAX_LITERS), 'failure');
      return null;
    }
    const account = backend().auth.currentAccount();
    if (account === null) return null;
    return registrarOGuardar(
      service,
      new DonationModel({
        id: '',
        userId: account.id,
        centerId: center.id,
        centerName: center.nombreCentro,
        amountInLiters: amount,
        date: new Date(),
        status: DONACION_PENDIENTE,
        fotoUrl: null,
      }),
    );
  };

  const donate = async (typed: string) => {
    // Held once it lands: the screen gives way to the home, and nothing more may be sent from it meanwhile.
    const outcome = await guard.run(() => start(typed), { failure: 'Error al registrar', holdAfterwards: true });
    // Not even kept on the phone: the sheet stays open with what was typed, so one tap sends it again.
    if (outcome === null || unsent(outcome)) return;
    onClose();
    if (!outcome.landed) return;
    showMessage(outcome.value === 'guardada' ? KEPT : '¡Gracias! Tu donación ha sido pre-registrada.', 'success');
    setTimeout(() => {
      if (stillShown()) navigator.replaceAll(screens.donorHome());
    }, RETURN_HOME_MS);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      className={open ? SHEET_OPEN_CLASS : undefined}
      slotProps={{
        paper: {
          'aria-label': TITLE,
          sx: { bottom: keyboard, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
        },
      }}
    >
      <_DonationForm onCancel={onClose} onDonate={(typed) => void donate(typed)} />
    </Drawer>
  );
};

const loadOutbox = () => import('../../core/services/donation_outbox');

/** Sent now, or kept on the phone while there is no signal. */
async function registrarOGuardar(service: FirestoreService, donation: DonationModel): Promise<'enviada' | 'guardada'> {
  let outbox;
  try {
    outbox = new (await loadOutbox()).DonationOutboxService();
  } catch (error) {
    // Its code never reached this phone: sent as before, with nothing kept should the signal be gone.
    notLoaded(error);
    await service.registrarDonacion(donation);
    return 'enviada';
  }
  return outbox.registrarDonacionOGuardar(donation);
}

function notLoaded(error: unknown): void {
  logFailure('No se pudo cargar el envío de donaciones: ', error);
}

// Mounted only while the sheet is open, so each opening starts with an empty field.
const _DonationForm = function DonationForm({
  onCancel,
  onDonate,
}: {
  onCancel: () => void;
  onDonate: (typed: string) => void;
}) {
  const [typed, setTyped] = useState('');
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        {TITLE}
      </Typography>
      <LitersField label="Cantidad en litros" typed={typed} onTyped={setTyped} maximum={MAX_LITERS} />
      <Stack direction="row" spacing={2} sx={{ mt: 3 }}>
        <Button variant="outlined" fullWidth size="large" onClick={onCancel}>
          Cancelar
        </Button>
        <Button variant="contained" fullWidth size="large" onClick={() => onDonate(typed)}>
          Donar
        </Button>
      </Stack>
    </Box>
  );
};

/** How much of the layout the on-screen keyboard covers, while `active`; 0 where the browser cannot tell. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Some browsers (and test DOMs) have no visual viewport at all.
    const viewport = window.visualViewport ?? null;
    if (!active || viewport === null) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [active]);
  return inset;
}

// The yearly declaration of a restaurant or business: while none signed in the last year is on record, the dashboard
// asks for it; once signed, it says when and by whom. The record is kept as signed and never changed.
import Gavel from '@mui/icons-material/Gavel';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import {
  Box,
  Button,
  Dialog,
  DialogContent,
  DialogTitle,
  FormLabel,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { formatShortDate } from '../../core/format/date_format';
import {
  DECLARACION_TEXTO,
  MAX_FIRMANTE_LENGTH,
  declaracionVigente,
  type DeclaracionModel,
} from '../../core/model/declaracion_model';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { BusyButton } from '../../ui/busy_button';
import { useGuardedWrite } from '../../ui/guarded_write';
import { useLive } from '../../ui/live';
import { useMessages } from '../../ui/messages';
import { useBackClose } from '../../ui/navigator';
import { tone } from '../../ui/theme';

interface DeclaracionCardProps {
  readonly center: CollectionCenterModel;
  readonly uid: string;
  readonly firestore: FirestoreService;
}

export const _DeclaracionCard = function DeclaracionCard({ center, uid, firestore }: DeclaracionCardProps) {
  const [signing, setSigning] = useState(false);
  const last = useLive<DeclaracionModel | null>(
    (onNext, onError) => firestore.getLastDeclaracionStream(center.id, onNext, onError),
    [firestore, center.id],
  );
  // Until the record arrives, or when it cannot be read, nothing is asked.
  if (last.data === undefined) return null;
  const vigente = last.data === null ? null : declaracionVigente([last.data], new Date());
  if (vigente !== null) {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: tone.success }}>
        <VerifiedUser fontSize="small" />
        <Typography variant="body2">
          {`Declaración del aceite vigente: firmada el ${formatShortDate(vigente.date)} por ${vigente.nombreFirmante}.`}
        </Typography>
      </Stack>
    );
  }
  return (
    <Box sx={{ p: 2, borderRadius: 3, bgcolor: 'common.white', border: 2, borderColor: tone.alert }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        {/* On a screen narrower than any phone's (a zoomed one) the icon gives its room to the title. */}
        <Gavel sx={{ color: tone.alert, mt: 0.25, '@media (max-width: 300px)': { display: 'none' } }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Declaración del aceite</Typography>
          <Typography variant="body2" color="text.secondary">
            {last.data === null
              ? 'Como restaurante o negocio, firma que el aceite que entregas es solo aceite de cocina usado.'
              : 'Tu declaración ya tiene más de un año: fírmala de nuevo.'}
          </Typography>
        </Box>
      </Stack>
      <Button fullWidth variant="contained" sx={{ mt: 1.5 }} onClick={() => setSigning(true)}>
        Firmar declaración
      </Button>
      {signing && <_SignDialog center={center} uid={uid} firestore={firestore} onClose={() => setSigning(false)} />}
    </Box>
  );
};

const _SignDialog = function SignDialog({
  center,
  uid,
  firestore,
  onClose,
}: DeclaracionCardProps & { onClose: () => void }) {
  const [nombre, setNombre] = useState('');
  const fieldId = useId();
  const guarded = useGuardedWrite();
  const showMessage = useMessages();
  useBackClose(true, onClose);

  const sign = async () => {
    const outcome = await guarded.run(
      () => {
        if (nombre.trim() === '') {
          showMessage('Escribe el nombre de quien firma.', 'failure');
          return null;
        }
        return firestore.firmarDeclaracion(center.id, uid, nombre);
      },
      { success: 'Declaración firmada.', failure: 'Error al firmar' },
    );
    if (outcome?.landed === true) onClose();
  };

  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>Declaración del aceite</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{DECLARACION_TEXTO}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {`Centro: ${center.nombreCentro}. Se guarda con la fecha de hoy y vale un año.`}
        </Typography>
        {/* The label above the field, where it is never cut at large text or zoom. */}
        <FormLabel htmlFor={fieldId} sx={{ display: 'block', mb: 1 }}>
          Nombre de quien firma
        </FormLabel>
        <TextField
          id={fieldId}
          variant="outlined"
          hiddenLabel
          fullWidth
          value={nombre}
          onChange={(event) => setNombre(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'name', maxLength: MAX_FIRMANTE_LENGTH } }}
        />
        {/* One above the other: side by side, a zoomed phone's dialog cuts them. */}
        <Stack spacing={1} sx={{ mt: 3 }}>
          <BusyButton label="Firmar" busy={guarded.busy} onClick={() => void sign()} />
          <Button fullWidth size="large" disabled={guarded.busy} onClick={onClose}>
            Cancelar
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
};

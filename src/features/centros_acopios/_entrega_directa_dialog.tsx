// Oil brought to the counter by someone without the app, recorded in one step: the liters received and, if given,
// a name. It counts in the center's stock and reports as a confirmed donation does, and in no donor's total.
import { TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { AmountDialog } from '../../ui/amount_dialog';

interface EntregaDirectaDialogProps {
  readonly center: CollectionCenterModel;
  readonly firestore: FirestoreService;
  readonly onClose: () => void;
}

export const _EntregaDirectaDialog = function EntregaDirectaDialog({
  center,
  firestore,
  onClose,
}: EntregaDirectaDialogProps) {
  const [nombre, setNombre] = useState('');
  // As on a confirmation, an entry that is not a number, or is below zero, is ignored without a word.
  const record = (liters: number | null) =>
    liters === null || liters < 0 ? null : firestore.registrarEntregaDirecta(center, liters, nombre);

  return (
    <AmountDialog
      title="Entrega Directa"
      intro={
        <>
          <Typography variant="body2" color="text.secondary">
            Aceite que trae alguien sin la app. Cuenta en tu acopio y en tus reportes.
          </Typography>
          <TextField
            variant="outlined"
            label="Nombre de quien entrega (opcional)"
            fullWidth
            value={nombre}
            onChange={(event) => setNombre(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', maxLength: 120 } }}
            sx={{ mt: 2 }}
          />
        </>
      }
      fieldLabel="Litros recibidos"
      initial=""
      suffix="L"
      actionLabel="Registrar Entrega"
      write={record}
      texts={{ success: '¡Entrega registrada exitosamente!', failure: 'Error al registrar' }}
      closeAfterFailure
      onClose={onClose}
    />
  );
};

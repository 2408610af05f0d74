// A confirmed donation's receipt, whose dialog comes in its own chunk the first time a donor opens one.
import { Dialog, DialogContent, DialogContentText } from '@mui/material';
import { Suspense } from 'react';
import { lazyPart } from '../../ui/lazy_part';
import type { ReceiptProps } from './_receipt_dialog';

const _Dialog = lazyPart(
  'el recibo',
  () => import('./_receipt_dialog').then((part) => part.default),
  function ReceiptUnavailable({ onClose }: ReceiptProps) {
    return (
      <Dialog open onClose={onClose} fullWidth>
        <DialogContent>
          <DialogContentText>El recibo no está disponible sin conexión.</DialogContentText>
        </DialogContent>
      </Dialog>
    );
  },
);

/** Mounted only while open. */
export function Receipt(props: ReceiptProps) {
  return (
    <Suspense fallback={null}>
      <_Dialog {...props} />
    </Suspense>
  );
}

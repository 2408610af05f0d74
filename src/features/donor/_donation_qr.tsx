// The donation's QR code dialog, whose drawing code comes in its own chunk the first time a donor opens it.
import { Dialog, DialogContent, DialogContentText } from '@mui/material';
import { Suspense } from 'react';
import { lazyPart } from '../../ui/lazy_part';
import type { DonationQrProps } from './_donation_qr_dialog';

const _Dialog = lazyPart(
  'el código QR',
  () => import('./_donation_qr_dialog').then((part) => part.default),
  function QrUnavailable({ onClose }: DonationQrProps) {
    return (
      <Dialog open onClose={onClose} fullWidth>
        <DialogContent>
          <DialogContentText>El código QR no está disponible sin conexión.</DialogContentText>
        </DialogContent>
      </Dialog>
    );
  },
);

/** Mounted only while open. */
export function DonationQr(props: DonationQrProps) {
  return (
    <Suspense fallback={null}>
      <_Dialog {...props} />
    </Suspense>
  );
}

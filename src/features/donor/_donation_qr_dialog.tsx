// The QR code of a pending donation, for the center's phone to read at the counter; drawn on the phone, loaded only
// when the donor opens it.
import { Box, Button, Dialog, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { toDataURL } from 'qrcode';
import { useEffect, useState } from 'react';
import type { DonationModel } from '../../core/model/donation_model';
import { donationCode } from '../../core/format/donation_code';
import { formatLiters } from '../../core/format/number_format';
import { logFailure } from '../../core/log';
import { useBackClose } from '../../ui/navigator';

export interface DonationQrProps {
  readonly donation: DonationModel;
  readonly onClose: () => void;
}

// Large enough for a phone's camera at arm's length, with the quiet margin the readers need.
const SIZE_PX = 256;

export default function DonationQrDialog({ donation, onClose }: DonationQrProps) {
  const [image, setImage] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useBackClose(true, onClose);
  useEffect(() => {
    let shown = true;
    toDataURL(donationCode(donation.id), { width: SIZE_PX, margin: 4, errorCorrectionLevel: 'M' }).then(
      (url) => shown && setImage(url),
      (error: unknown) => {
        logFailure('Error en Código QR: ', error);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [donation.id]);

  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>Código QR de tu donación</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`${formatLiters(donation.amountInLiters, 'Litros')} en ${donation.centerName}. Muéstralo en el centro para que confirmen tu entrega.`}
        </DialogContentText>
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: SIZE_PX, mt: 2 }}>
          {image !== null && <img src={image} width={SIZE_PX} height={SIZE_PX} alt="Código QR de la donación" />}
          {failed && <DialogContentText>No se pudo dibujar el código QR.</DialogContentText>}
        </Box>
        <Button fullWidth size="large" sx={{ mt: 2 }} onClick={onClose}>
          Cerrar
        </Button>
      </DialogContent>
    </Dialog>
  );
}

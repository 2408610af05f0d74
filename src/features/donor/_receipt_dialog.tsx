// The receipt of a confirmed donation: what the center confirmed and what it saved, with the code anyone can check
// on the server's page. Shared through the phone's own sheet where there is one, otherwise its link is copied;
// printed alone.
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import { Box, Button, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { reciboLines } from '../../core/format/recibo_format';
import { reciboPath } from '../../core/model/codigo_recibo';
import type { DonationModel } from '../../core/model/donation_model';
import { logFailure } from '../../core/log';
import { useMessages } from '../../ui/messages';
import { useBackClose } from '../../ui/navigator';

/**
 * The wrapper in _receipt.tsx imports this as a type only, which is erased when built, so sharing
 * it does not pull the dialog out of its chunk.
 */
export interface ReceiptProps {
  readonly donation: DonationModel;
  readonly onClose: () => void;
}

const TITLE = 'Recibo de donación';
/**
 * Ties the dialog's paper to the print rules below: they hide the whole body, then make this
 * element and its descendants visible again.
 */
const RECEIPT_CLASS = 'verdal-recibo';
/**
 * Worn by both groups of buttons, which print removes from the layout altogether, so they leave no
 * gap on the paper.
 */
const ACTIONS_CLASS = 'verdal-recibo-acciones';

// On paper the receipt alone, as on its own page, without the screen behind it or its buttons; only while it is open.
const PRINT_ONLY_THE_RECEIPT = `
  body * { visibility: hidden; }
  .${RECEIPT_CLASS}, .${RECEIPT_CLASS} * { visibility: visible; }
  .${RECEIPT_CLASS} { position: absolute; inset: 0 0 auto 0; margin: 0; max-width: none; box-shadow: none; }
  .${ACTIONS_CLASS} { display: none; }
`;

/**
 * Must stay the default export, since the lazy wrapper picks `default` from the loaded module. It
 * is mounted only while open, so the back handling is on for its whole life.
 */
export default function ReceiptDialog({ donation, onClose }: ReceiptProps) {
  const showMessage = useMessages();
  useBackClose(true, onClose);
  // Each label is also the React key of its row, so two lines of one receipt must not share a
  // label.
  const lines = reciboLines(donation);
  // A missing code and a null one become the same null, the single case the link, the copied text
  // and the closing paragraph test for.
  const codigo = donation.codigoRecibo ?? null;
  // Resolved against the origin serving the app, because a bare path would be of no use outside
  // it.
  const link = codigo === null ? null : new URL(reciboPath(codigo), location.origin).href;
  const text = [TITLE, ...lines.map(({ label, value }) => `${label}: ${value}`)].join('\n');

  const share = async () => {
    try {
      if (typeof navigator.share === 'function') {
        // Spreading `false` adds nothing, so without a code the `url` key is absent rather than
        // null.
        await navigator.share({ title: TITLE, text, ...(link !== null && { url: link }) });
        return;
      }
      // With a code only the link is copied; without one the whole text is, title first and then
      // one "label: value" per line. A refused clipboard rejects here and ends in the catch.
      await navigator.clipboard.writeText(link ?? text);
      showMessage(link === null ? 'Recibo copiado.' : 'Enlace del recibo copiado.', 'success');
    } catch (error) {
      // Closing the phone's share sheet is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      logFailure('Error al compartir el recibo: ', error);
      showMessage('No se pudo compartir el recibo.', 'failure');
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { className: RECEIPT_CLASS } }}>
      <style media="print">{PRINT_ONLY_THE_RECEIPT}</style>
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogContent>
        <Box component="dl" sx={{ m: 0 }}>
          {lines.map(({ label, value }) => (
            <Box key={label} sx={{ mb: 1.5 }}>
              <Typography component="dt" variant="body2" color="text.secondary">
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        {codigo === null ? (
          <Typography variant="body2" color="text.secondary">
            Esta donación se confirmó antes de que los recibos tuvieran código de verificación.
          </Typography>
        ) : (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {'Código del recibo: '}
            <Box component="strong" sx={{ color: 'text.primary', letterSpacing: 1 }}>
              {codigo}
            </Box>
            {`. Cualquiera puede comprobarlo en ${link ?? ''}`}
          </Typography>
        )}
        <Box className={ACTIONS_CLASS} sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button fullWidth variant="outlined" startIcon={<Share />} onClick={() => void share()}>
            Compartir
          </Button>
          <Button fullWidth variant="outlined" startIcon={<Print />} onClick={() => window.print()}>
            Imprimir
          </Button>
        </Box>
        <Button className={ACTIONS_CLASS} fullWidth size="large" sx={{ mt: 1 }} onClick={onClose}>
          Cerrar
        </Button>
      </DialogContent>
    </Dialog>
  );
}

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackClose } from '../../ui/navigator';

/** A refusal or failure of the registration; "Entendido", a tap outside or the back button closes it. */
// Named inside: the hooks lint knows a component only by a capital first letter.
export const _ErrorDialog = function ErrorDialog({ message, onClose }: { message: string; onClose: () => void }) {
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose} aria-labelledby="register-error-title">
      <DialogTitle id="register-error-title">Error de Registro</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
};

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackClose } from './navigator';

/** A refusal or failure under its title; "Entendido", a tap outside or the back button closes it. */
export function ErrorDialog({ title, message, onClose }: { title: string; message: string; onClose: () => void }) {
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}

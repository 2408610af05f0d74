// The full-width brand-green button of a form: while its request runs it is disabled and shows a spinner in place
// of its text, staying green.
import { Button, CircularProgress } from '@mui/material';

export function BusyButton({ label, busy, onClick }: { label: string; busy: boolean; onClick?: () => void }) {
  return (
    <Button
      type={onClick === undefined ? 'submit' : 'button'}
      variant="contained"
      fullWidth
      size="large"
      disabled={busy}
      aria-label={label}
      onClick={onClick}
      sx={{ py: 1.5, '&.Mui-disabled': { bgcolor: 'primary.main', opacity: 0.8 } }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: 'primary.contrastText' }} /> : label}
    </Button>
  );
}

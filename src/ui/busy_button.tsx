// The full-width brand-green button of a form: while its request runs it is disabled and shows a spinner in place
// of its text, staying green. Disabled for another reason, it takes the toolkit's disabled look.
import { Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

interface BusyButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly onClick?: () => void;
  readonly icon?: ReactNode;
  readonly disabled?: boolean;
}

export function BusyButton({ label, busy, onClick, icon, disabled = false }: BusyButtonProps) {
  return (
    <Button
      type={onClick === undefined ? 'submit' : 'button'}
      variant="contained"
      fullWidth
      size="large"
      disabled={busy || disabled}
      aria-label={label}
      onClick={onClick}
      startIcon={busy ? undefined : icon}
      sx={{ py: 1.5, ...(busy && { '&.Mui-disabled': { bgcolor: 'primary.main', opacity: 0.8 } }) }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: 'primary.contrastText' }} /> : label}
    </Button>
  );
}

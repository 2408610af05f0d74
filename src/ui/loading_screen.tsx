/*
 * Shows a spinner, named "Cargando" for screen readers, inside the CenteredScreen layout.
 */
import { CircularProgress } from '@mui/material';
import { CenteredScreen } from './centered_screen';

export function LoadingScreen() {
  return (
    <CenteredScreen>
      <CircularProgress aria-label="Cargando" />
    </CenteredScreen>
  );
}

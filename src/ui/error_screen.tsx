/*
 * Shows one failure alone on the page, announced through its alert role; pre-line keeps the break
 * before the message.
 */
import { Typography } from '@mui/material';
import { CenteredScreen } from './centered_screen';

export function ErrorScreen({ message }: { message: string }) {
  return (
    <CenteredScreen>
      <Typography role="alert" color="error" align="center" sx={{ whiteSpace: 'pre-line' }}>
        {'Ocurrió un error:\n' + message}
      </Typography>
    </CenteredScreen>
  );
}

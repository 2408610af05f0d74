// A slim bar at the very top while the live connection is down. The page moves down by its height, and so does every
// bar that sticks to the top, so it covers none of a screen's own controls; dialogs stand above it.
import { Box, GlobalStyles, Typography } from '@mui/material';
import { useConnectionUp } from './connection';
import { tone } from './theme';

// In rem, so it grows with a larger default text size.
const HEIGHT = '1.75rem';

/** The top a part that sticks to the top of the page takes, below the bar while it shows. */
export const STICKY_TOP = 'var(--verdal-connection-bar, 0px)';

export function ConnectionBar() {
  const up = useConnectionUp();
  if (up) return null;
  return (
    <>
      <GlobalStyles
        styles={{
          ':root': { '--verdal-connection-bar': HEIGHT },
          body: { paddingTop: HEIGHT },
          '.MuiAppBar-positionSticky': { top: STICKY_TOP },
        }}
      />
      <Box
        role="status"
        sx={(theme) => ({
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          height: HEIGHT,
          zIndex: theme.zIndex.appBar + 1,
          bgcolor: tone.noConnection,
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        })}
      >
        <Typography variant="body2" noWrap>
          Sin conexión. Lo que ves puede no estar al día.
        </Typography>
      </Box>
    </>
  );
}

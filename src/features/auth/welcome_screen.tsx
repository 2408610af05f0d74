// The first-run screen: presents the service and leads to registration or to sign-in.
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { log } from '../../core/log';
import { device } from '../../core/platform/device';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

/** Set once the user chose to sign in here; from then on a signed-out user meets the login screen directly. */
export const WELCOME_SEEN = 'welcomeSeen';

/**
 * Registration is pushed on top, so going back returns here. Signing in first stores that the
 * welcome was seen and only then replaces this screen, so it is no longer in the stack behind the
 * login.
 */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // True while the flag is being written; it disables only the sign-in button, and registration
  // stays available.
  const [storing, setStoring] = useState(false);

  const _markWelcomeSeenAndNavigate = async () => {
    // Set before the write starts, so the button is disabled while it runs and further taps do not
    // start another.
    setStoring(true);
    try {
      // The write is awaited before navigating: if it fails, the login screen is not opened, and
      // the flag and the navigation stay in step.
      await device().preferences.setBool(WELCOME_SEEN, true);
    } catch (error) {
      // The screen stays as it is; the user may try again.
      log('WelcomeScreen: no se pudo guardar welcomeSeen: ', error);
      // Only a failure makes the button usable again. After a success the screen is about to be
      // replaced, so `storing` stays true.
      if (stillShown()) setStoring(false);
      return;
    }
    // The screen may have gone during the write. The flag is then stored all the same, but nothing
    // is replaced, as that would hit another screen.
    if (stillShown()) navigator.replace(<LoginScreen />);
  };

  return (
    <Box sx={{ height: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="img"
        src="/assets/images/welcome.png"
        alt=""
        sx={{ flex: 4, minHeight: 0, width: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Stack
        spacing={2}
        sx={{ flex: 5, minHeight: 0, overflowY: 'auto', px: 3, py: 2, alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 700 }}>
          Recicla tu Aceite, Renueva el Planeta
        </Typography>
        <Typography color="text.secondary" align="center">
          Juntos podemos hacer la diferencia. Únete a nuestra comunidad y ayuda a crear un futuro más verde reciclando
          tu aceite usado.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          size="large"
          sx={{ py: 1.5, maxWidth: 420 }}
          onClick={() => void navigator.push(<RegisterScreen />)}
        >
          Crear una Cuenta
        </Button>
        <Button
          variant="outlined"
          fullWidth
          size="large"
          disabled={storing}
          sx={{ py: 1.5, maxWidth: 420, border: '2px solid', '&, &:hover': { borderColor: 'primary.main' } }}
          onClick={() => void _markWelcomeSeenAndNavigate()}
        >
          Iniciar Sesión
        </Button>
      </Stack>
    </Box>
  );
}

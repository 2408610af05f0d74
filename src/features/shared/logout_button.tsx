// The sign-out of every profile: no confirmation; once signed out, the welcome screen becomes the whole stack, so
// back never returns to the home.
import Logout from '@mui/icons-material/Logout';
import { Card, CardActionArea, Typography } from '@mui/material';
import { useState } from 'react';
import { log } from '../../core/log';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { useRootScreens } from '../../ui/root_screens';
import { useScreenServices } from '../../ui/session';

export function LogoutButton() {
  const navigator = useNavigator();
  const screens = useRootScreens();
  const stillShown = useStillShown();
  const { auth } = useScreenServices();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      await auth.signOut();
    } catch (error) {
      // Nothing changes on screen: the account is still signed in and the button can be pressed again.
      log('Perfil: no se pudo cerrar la sesión: ', error);
      if (stillShown()) setBusy(false);
      return;
    }
    if (stillShown()) navigator.replaceAll(screens.welcome());
  };

  return (
    <Card variant="outlined" sx={{ width: '100%' }}>
      <CardActionArea
        disabled={busy}
        onClick={() => void signOut()}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
      >
        <Logout color="error" />
        <Typography color="error" sx={{ fontWeight: 700 }}>
          Cerrar Sesión
        </Typography>
      </CardActionArea>
    </Card>
  );
}

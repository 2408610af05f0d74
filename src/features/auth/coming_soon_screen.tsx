// Stands in for a tab whose screen is still being built; the profile tab keeps a working sign-out so every flow
// can be tried end to end.
import Logout from '@mui/icons-material/Logout';
import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { log } from '../../core/log';
import { AuthService } from '../../core/services/auth_service';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { WelcomeScreen } from './welcome_screen';

export function ComingSoonScreen({ name, signOut = false }: { name: string; signOut?: boolean }) {
  return (
    <Stack spacing={2} sx={{ minHeight: 'calc(100dvh - 72px)', p: 3, alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {name}
      </Typography>
      <Typography color="text.secondary">Próximamente</Typography>
      {signOut && <_SignOutButton />}
    </Stack>
  );
}

// Named inside: the hooks lint knows a component only by a capital first letter.
const _SignOutButton = function SignOutButton() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [auth] = useState(() => new AuthService());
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
    if (stillShown()) navigator.replaceAll(<WelcomeScreen />);
  };

  return (
    <Box sx={{ width: '100%', maxWidth: 420 }}>
      <Card variant="outlined">
        <CardActionArea disabled={busy} onClick={() => void signOut()} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}>
          <Logout color="error" />
          <Typography color="error" sx={{ fontWeight: 700 }}>
            Cerrar Sesión
          </Typography>
        </CardActionArea>
      </Card>
    </Box>
  );
};

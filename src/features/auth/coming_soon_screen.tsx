// Stands in for a tab whose screen is still being built; the profile tab keeps a working sign-out, and shows the
// person's name from a live query of the profile, so every flow can be tried end to end.
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { UserModel } from '../../core/model/user_model';
import { AuthService } from '../../core/services/auth_service';
import { FirestoreService } from '../../core/services/firestore_service';
import { useLive } from '../../ui/live';
import { LogoutButton } from '../../ui/logout_button';
import { WelcomeScreen } from './welcome_screen';

export function ComingSoonScreen({ name, signOut = false }: { name: string; signOut?: boolean }) {
  return (
    <Stack spacing={2} sx={{ minHeight: 'calc(100dvh - 72px)', p: 3, alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {name}
      </Typography>
      <Typography color="text.secondary">Próximamente</Typography>
      {signOut && <_ProfileName />}
      {signOut && (
        <Box sx={{ width: '100%', maxWidth: 420 }}>
          <LogoutButton welcome={<WelcomeScreen />} />
        </Box>
      )}
    </Stack>
  );
}

// Named inside: the hooks lint knows a component only by a capital first letter.
const _ProfileName = function ProfileName() {
  const [uid] = useState(() => new AuthService().getCurrentUser()?.id ?? null);
  const profile = useLive<UserModel | null>(
    (onNext, onError) => {
      if (uid !== null) return new FirestoreService().getUserStream(uid, onNext, onError);
      onNext(null);
      return () => {};
    },
    [uid],
  );
  if (profile.waiting) return <CircularProgress size={24} aria-label="Cargando" />;
  if (profile.data == null) return <Typography color="text.secondary">No se pudo cargar la información del perfil.</Typography>;
  return (
    <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
      {profile.data.nombreCompleto}
    </Typography>
  );
};

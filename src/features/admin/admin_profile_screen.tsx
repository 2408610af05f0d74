// The administrator's profile: photo, name, role and e-mail, live, and the sign-out.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Edit from '@mui/icons-material/Edit';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { AppBar, Avatar, Badge, Box, Card, Stack, Toolbar, Typography } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import { useState, type ReactNode } from 'react';
import type { UserModel } from '../../core/model/user_model';
import { AuthService } from '../../core/services/auth_service';
import { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive } from '../../ui/live';
import { LogoutButton } from '../../ui/logout_button';
import { SectionTitle } from '../../ui/section_title';
import { TabPage } from '../../ui/tab_home';
import { WelcomeScreen } from '../auth/welcome_screen';

export function AdminProfileScreen() {
  const [services] = useState(() => ({ auth: new AuthService(), firestore: new FirestoreService() }));
  const [uid] = useState(() => services.auth.getCurrentUser()?.id ?? null);
  const profile = useLive<UserModel | null>(
    // Only reachable from the administrator's home, so always signed in; without an account it has no profile.
    (onNext, onError) => {
      if (uid !== null) return services.firestore.getUserStream(uid, onNext, onError);
      queueMicrotask(() => onNext(null));
      return () => {};
    },
    [services, uid],
  );

  let body: ReactNode;
  if (profile.waiting) body = <CenteredSpinner />;
  else if (profile.data == null) body = <CenteredText text="No se pudo cargar la información del perfil." />;
  else {
    const user = profile.data;
    body = (
      <Stack spacing={2} sx={{ p: 2.5, width: '100%', maxWidth: 600, mx: 'auto', alignItems: 'center' }}>
        <_ProfileHeader user={user} />
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {user.nombreCompleto}
          </Typography>
          <Typography color="text.secondary">Administrador</Typography>
        </Box>
        <Box sx={{ alignSelf: 'stretch' }}>
          <SectionTitle text="Información Personal" />
        </Box>
        <Card variant="outlined" sx={{ width: '100%', p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
          <EmailOutlined sx={{ color: grey[600] }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary">
              Correo Electrónico
            </Typography>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{user.email}</Typography>
          </Box>
        </Card>
        <LogoutButton welcome={<WelcomeScreen />} />
      </Stack>
    );
  }
  return (
    <TabPage sx={{ bgcolor: grey[100] }}>
      {/* A plain bar, with no title and no back control. */}
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: grey[100] }}>
        <Toolbar />
      </AppBar>
      {body}
    </TabPage>
  );
}

function _ProfileHeader({ user }: { user: UserModel }) {
  const photo = user.fotoUrl ?? '';
  return (
    <Badge
      overlap="circular"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      badgeContent={
        // Decoration only: the photo is not changed from here.
        <Box aria-hidden sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center', border: 2, borderColor: 'common.white' }}>
          <Edit sx={{ color: 'common.white', fontSize: 18 }} />
        </Box>
      }
    >
      <Avatar src={photo === '' ? undefined : photo} alt={photo === '' ? undefined : user.nombreCompleto} sx={{ width: 112, height: 112, bgcolor: green[50] }}>
        <AdminPanelSettings aria-label="Sin foto" sx={{ color: grey[500], fontSize: 64 }} />
      </Avatar>
    </Badge>
  );
}

// The administrator's profile: photo, name, role and e-mail, live, and the sign-out.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { AppBar, Box, Stack, Toolbar } from '@mui/material';
import { type ReactNode } from 'react';
import type { UserModel } from '../../core/model/user_model';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive } from '../../ui/live';
import { LogoutButton } from '../shared/logout_button';
import { ProfileHeader } from '../../ui/profile_header';
import { InfoCard, InfoTile } from '../../ui/profile_info';
import { SectionTitle } from '../../ui/section_title';
import { TabPage } from '../../ui/tab_home';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { tone } from '../../ui/theme';

/**
 * Follows the signed-in account's user document and shows one of three bodies under a fixed, empty
 * bar: a spinner, a message that the profile could not be loaded, or the profile with its sign-out
 * button. The account id from the session keys the subscription, so a change of account subscribes
 * anew. The role caption is fixed text and does not come from the document.
 */
export function AdminProfileScreen() {
  const services = useScreenServices();
  const uid = useSignedInAccount(services)?.id ?? null;
  const profile = useLive<UserModel | null>(
    // Only reachable from the administrator's home, so always signed in; without an account it has no profile.
    (onNext, onError) => {
      if (uid !== null) return services.firestore.getUserStream(uid, onNext, onError);
      // Queued as a microtask, the null arrives only after this function has returned its cancel
      // function, not in the middle of subscribing.
      queueMicrotask(() => onNext(null));
      return () => {};
    },
    [services, uid],
  );

  let body: ReactNode;
  // Waiting is tested first, since no data is expected yet at that point. After it, the loose
  // comparison with null catches both null, as for a deleted profile, and undefined, so the last
  // branch can rely on a real user.
  if (profile.waiting) body = <CenteredSpinner />;
  else if (profile.data == null) body = <CenteredText text="No se pudo cargar la información del perfil." />;
  else {
    const user = profile.data;
    body = (
      <Stack spacing={2} sx={{ p: 2.5, width: '100%', maxWidth: 600, mx: 'auto', alignItems: 'center' }}>
        <ProfileHeader
          photo={user.fotoUrl}
          name={user.nombreCompleto}
          caption="Administrador"
          fallback={<AdminPanelSettings aria-label="Sin foto" sx={{ color: tone.quietIcon, fontSize: 64 }} />}
          editMark
        />
        <Box sx={{ alignSelf: 'stretch' }}>
          <SectionTitle text="Información Personal" />
        </Box>
        <InfoCard>
          <InfoTile icon={<EmailOutlined />} label="Correo Electrónico" value={user.email} />
        </InfoCard>
        <LogoutButton />
      </Stack>
    );
  }
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      {/* A plain bar, with no title and no back control. */}
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: tone.page }}>
        <Toolbar />
      </AppBar>
      {body}
    </TabPage>
  );
}

// The center's profile, read-only: its responsible person and its own data, live, then the section about the app
// and the sign-out.
import AccessTime from '@mui/icons-material/AccessTime';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Person from '@mui/icons-material/Person';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Store from '@mui/icons-material/Store';
import { Box, Stack } from '@mui/material';
import { formatHorarios } from '../../core/format/horarios_format';
import type { AboutInfoModel } from '../../core/model/about_info_model';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { UserModel } from '../../core/model/user_model';
import type { Unsubscribe } from '../../core/platform/document_store';
import { AboutSection } from '../../ui/about_section';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive, useOnce } from '../../ui/live';
import { LogoutButton } from '../shared/logout_button';
import { ProfileHeader } from '../../ui/profile_header';
import { InfoCard, InfoTile } from '../../ui/profile_info';
import { SectionTitle } from '../../ui/section_title';
import { TabPage } from '../../ui/tab_home';
import { useScreenServices, useSignedInAccount, useSignedInCenter } from '../../ui/session';
import { tone } from '../../ui/theme';

/** Without an account there is nothing to follow: the page keeps waiting, as for a record that is not there. */
const NEVER: Unsubscribe = () => {};

export function CenterProfileScreen() {
  const services = useScreenServices();
  // The account is read once, when the home opens, and both records followed for as long as it lives.
  const uid = useSignedInAccount(services)?.id ?? null;
  const about = useOnce(() => services.firestore.getAboutInfo(), [services]);
  const user = useLive<UserModel | null>(
    (onNext, onError) => (uid === null ? NEVER : services.firestore.getUserStream(uid, onNext, onError)),
    [services, uid],
  );
  const center = useSignedInCenter(services, uid);

  if (user.data != null && center.data != null) {
    return <TabPage sx={{ bgcolor: tone.page }}>{_buildProfileContent(user.data, center.data, about.data)}</TabPage>;
  }
  // A failed subscription would otherwise leave the spinner turning for good. Once both have answered without a
  // page to show (an account whose center was never written), the sign-out stays within reach, since no tab of the
  // home has anything else to offer it.
  const failed = user.error !== undefined || center.error !== undefined;
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      {failed ? <CenteredText text="No se pudo cargar la información del perfil." /> : <CenteredSpinner />}
      {!user.waiting && !center.waiting && (
        <Box sx={{ p: 2.5, width: '100%', maxWidth: 600, mx: 'auto' }}>
          <LogoutButton />
        </Box>
      )}
    </TabPage>
  );
}

function _buildProfileContent(
  user: UserModel,
  center: CollectionCenterModel,
  about: AboutInfoModel | null | undefined,
) {
  return (
    <Stack
      spacing={2}
      sx={{
        p: 2.5,
        pt: 'calc(24px + env(safe-area-inset-top))',
        width: '100%',
        maxWidth: 600,
        mx: 'auto',
        alignItems: 'center',
      }}
    >
      <ProfileHeader
        photo={user.fotoUrl}
        name={user.nombreCompleto}
        caption="Responsable"
        fallback={<Person sx={{ color: tone.quietIcon, fontSize: 64 }} />}
        editMark={false}
      />
      <Box sx={{ alignSelf: 'stretch' }}>
        <SectionTitle text="Información del Centro" />
      </Box>
      <InfoCard>
        <InfoTile icon={<Store />} label="Nombre del Centro" value={center.nombreCentro} />
        <InfoTile icon={<LocationOnOutlined />} label="Dirección" value={center.direccionCompleta} />
        <InfoTile icon={<MapOutlined />} label="Municipio" value={center.municipio} />
        <InfoTile icon={<AccessTime />} label="Horarios" value={formatHorarios(center.horarios)} />
      </InfoCard>
      <Box sx={{ alignSelf: 'stretch' }}>
        <SectionTitle text="Información del Responsable" />
      </Box>
      <InfoCard>
        <InfoTile icon={<EmailOutlined />} label="Correo Electrónico" value={user.email} />
        <InfoTile icon={<PhoneOutlined />} label="Número de Celular" value={user.numeroCelular} />
      </InfoCard>
      <AboutSection info={about} divider />
      <LogoutButton />
    </Stack>
  );
}

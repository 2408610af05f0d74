// The donor's profile: who they are, their whole impact, the section about the app and the sign-out.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import Opacity from '@mui/icons-material/Opacity';
import Person from '@mui/icons-material/Person';
import TrackChanges from '@mui/icons-material/TrackChanges';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { Box, Card, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode } from 'react';
import { formatCo2Reduced, formatDonationCount, formatLiters, formatWaterSaved } from '../../core/format/number_format';
import type { DonationModel } from '../../core/model/donation_model';
import type { UserModel } from '../../core/model/user_model';
import { DONACION_CONFIRMADA } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { AboutSection } from '../../ui/about_section';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive, useOnce } from '../../ui/live';
import { LogoutButton } from '../shared/logout_button';
import { ProfileHeader } from '../../ui/profile_header';
import { InfoCard, InfoTile } from '../../ui/profile_info';
import { SectionTitle } from '../../ui/section_title';
import { TabPage } from '../../ui/tab_home';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { tone } from '../../ui/theme';
import { NAME_ROW, NAME_TEXT } from '../../ui/name_row';

/**
 * The body depends on the live profile alone. The account only adds the year in the caption and
 * the id to subscribe with, and the one-time about read only fills its own section. Everything
 * below the header is built from the same user object, so each delivery of the profile stream
 * redraws name, email and liters together.
 */
export function ProfileScreen() {
  const services = useScreenServices();
  // The account and its creation time are read once, when the home opens.
  const account = useSignedInAccount(services);
  // Null stands for "no account", which the subscription below tests before it asks for a
  // document.
  const uid = account?.id ?? null;
  // Nothing here checks whether this read has finished or failed, so a slow one does not hold back
  // the profile; AboutSection receives whatever data there is at that moment.
  const about = useOnce(() => services.firestore.getAboutInfo(), [services]);
  const profile = useLive<UserModel | null>(
    // Only reachable from the donor home, so always signed in; without an account it says it has no profile.
    (onNext, onError) => {
      // The stream's own unsubscribe is returned, so useLive can end this subscription when the
      // uid or the services change.
      if (uid !== null) return services.firestore.getUserStream(uid, onNext, onError);
      // The null goes out in a microtask, after this function has returned its unsubscribe, so
      // onNext is not called in the middle of subscribing.
      queueMicrotask(() => onNext(null));
      // No stream was opened on this path, so there is nothing to cancel.
      return () => {};
    },
    [services, uid],
  );

  let body: ReactNode;
  // Waiting is tested first, because no data yet would otherwise read as a failure. The loose
  // comparison after it takes both null (no profile) and undefined (nothing delivered), so both
  // end in the same message.
  if (profile.waiting) body = <CenteredSpinner />;
  else if (profile.data == null) body = <CenteredText text="No se pudo cargar la información del perfil." />;
  else {
    // Past this point the profile exists. The caption below takes the year in UTC, not in local
    // time: an account created on 31 December 2023 at 20:00 in a UTC-6 zone reads "Miembro desde
    // 2024".
    const user = profile.data;
    body = (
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
          caption={account === null ? '' : `Miembro desde ${account.createdAt.getUTCFullYear()}`}
          fallback={<Person sx={{ color: tone.quietIcon, fontSize: 64 }} />}
          editMark
        />
        <Box sx={{ alignSelf: 'stretch' }}>
          <SectionTitle text="Información Personal" />
        </Box>
        <InfoCard>
          <InfoTile icon={<EmailOutlined />} label="Correo Electrónico" value={user.email} />
        </InfoCard>
        <Box sx={{ alignSelf: 'stretch' }}>
          <SectionTitle text="Tu Impacto Total" />
        </Box>
        <_ImpactCard firestore={services.firestore} user={user} />
        <AboutSection info={about.data} />
        <LogoutButton />
      </Stack>
    );
  }
  // The page wraps the spinner, the message and the profile alike, so the background stays the
  // same while the body changes.
  return <TabPage sx={{ bgcolor: tone.page }}>{body}</TabPage>;
}

/**
 * Combines two sources: the liters come from the user's stored total, the contributions from the
 * donations stream. As the two arrive separately, the count may change a moment before or after
 * the liters. It is mounted only once a profile is there, so the donations are not subscribed to
 * before that.
 */
const _ImpactCard = function ImpactCard({ firestore, user }: { firestore: FirestoreService; user: UserModel }) {
  // Keyed on the id and not on the user object, so a new profile delivery with the same id keeps
  // the open subscription.
  const donations = useLive<DonationModel[]>(
    (onNext, onError) => firestore.getDonationsStream(user.id, onNext, onError),
    [firestore, user.id],
  );
  // Three of the four figures derive from this one number; the water and CO2 formatters are given
  // the same liters as the oil.
  const total = user.totalLitrosDonados;
  // A failed subscription counts none.
  const confirmed = donations.data?.filter((donation) => donation.status === DONACION_CONFIRMADA).length ?? 0;
  // While waiting, the number above is already 0, so the spinner keeps an unfinished load from
  // looking like a donor without contributions. Later, five donations of which three are confirmed
  // give formatDonationCount(3).
  const count = donations.waiting ? (
    <CircularProgress size={18} aria-label="Cargando" />
  ) : (
    formatDonationCount(confirmed)
  );
  return (
    <Card variant="outlined" sx={{ width: '100%', px: 2, py: 1 }}>
      <Stack divider={<Divider flexItem />}>
        <_ImpactTile
          icon={<Opacity />}
          color={tone.figures.oil}
          label="Total de Aceite Reciclado"
          value={formatLiters(total, 'Litros')}
        />
        <_ImpactTile
          icon={<TrackChanges />}
          color={tone.figures.contributions}
          label="Total de Contribuciones"
          value={count}
        />
        <_ImpactTile
          icon={<WaterDrop />}
          color={tone.figures.water}
          label="Agua Salvada (aprox.)"
          value={formatWaterSaved(total, 'Litros')}
        />
        <_ImpactTile
          icon={<EnergySavingsLeaf />}
          color={tone.figures.co2}
          label="CO2 Reducido (aprox.)"
          value={formatCo2Reduced(total)}
        />
      </Stack>
    </Card>
  );
};

/**
 * One colour serves twice: at 12% opacity for the disc and in full for the icon, which inherits
 * it. It must be a literal colour that alpha can parse, not a palette key such as "primary.main".
 */
function _ImpactTile({
  icon,
  color,
  label,
  value,
}: {
  icon: ReactNode;
  color: string;
  label: string;
  /**
   * A node and not a string, since the contributions row passes a spinner here while it loads.
   */
  value: ReactNode;
}) {
  return (
    <Box sx={{ ...NAME_ROW, py: 1.25 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: alpha(color, 0.12),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      {/* The label is short words: room for six letters keeps the figure beside it on a phone's usual text. */}
      <Typography variant="body2" color="text.secondary" sx={{ ...NAME_TEXT, flexBasis: '6rem' }}>
        {label}
      </Typography>
      <Typography component="div" sx={{ fontWeight: 700, color: 'common.black', textAlign: 'right', ml: 'auto' }}>
        {value}
      </Typography>
    </Box>
  );
}

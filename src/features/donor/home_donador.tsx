// The donor's home: a bottom tab bar whose four tabs are all created when the home opens, the first of them the
// dashboard with the donor's impact, latest donation and a tip. A pre-registration lands here, so a pending latest
// donation offers its QR code for the center.
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import History from '@mui/icons-material/History';
import Home from '@mui/icons-material/Home';
import Leaderboard from '@mui/icons-material/Leaderboard';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LocalDrink from '@mui/icons-material/LocalDrink';
import Opacity from '@mui/icons-material/Opacity';
import Person from '@mui/icons-material/Person';
import QrCode2 from '@mui/icons-material/QrCode2';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { formatHace } from '../../core/format/date_format';
import {
  formatCo2Reduced,
  formatLiters,
  formatNumber,
  formatWaterSaved,
  UNIT_SUFFIX,
} from '../../core/format/number_format';
import type { DonationModel } from '../../core/model/donation_model';
import type { UserModel } from '../../core/model/user_model';
import { ABRIR_HISTORIAL, DONACION_PENDIENTE } from '../../core/model/vocabulary';
import { donationState } from './_donation_state';
import { DonationQr } from './_donation_qr';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useLive, useOnce } from '../../ui/live';
import { useNavigator } from '../../ui/navigator';
import { ProfileAvatar } from '../../ui/profile_avatar';
import { SectionTitle } from '../../ui/section_title';
import { StatCard } from '../../ui/stat_card';
import { STAT_ROW } from '../../ui/stat_row';
import { CenteredTabPage, TabHome, TabPage } from '../../ui/tab_home';
import { MapSearchScreen } from './flujo_donacion_donador';
import { DonationHistoryScreen } from './history_donadador';
import { ProfileScreen } from './perfil_donador';
import { DonationRankingScreen } from './ranky_donador';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { tone } from '../../ui/theme';
import { NAME_ROW, NAME_TEXT } from '../../ui/name_row';

/**
 * Sets up the four tabs and builds the dashboard from parts that load separately. The signed-in
 * account gives the uid, and the live profile under that uid decides whether the page is drawn at
 * all, then feeds the greeting and the three impact figures. The activity card receives the uid
 * and follows the latest donation by itself, while the tip is requested once, so neither holds
 * back the rest of the page. The search button opens the map on top of the home.
 */
export function DonorHomeScreen() {
  return (
    <TabHome
      tabs={[
        { label: 'Inicio', icon: <Home />, screen: <_DashboardTab /> },
        { label: 'Historial', abrir: ABRIR_HISTORIAL, icon: <History />, screen: <DonationHistoryScreen /> },
        { label: 'Ranking', icon: <Leaderboard />, screen: <DonationRankingScreen /> },
        { label: 'Perfil', icon: <Person />, screen: <ProfileScreen /> },
      ]}
    />
  );
}

// Named inside: the hooks lint knows a component only by a capital first letter.
const _DashboardTab = function DashboardTab() {
  const services = useScreenServices();
  // Null stands for nobody signed in. The hooks below still run in that case, since React needs
  // the same hooks in the same order on every render; the early returns come after them.
  const uid = useSignedInAccount(services)?.id ?? null;
  // One tip for the life of the tab.
  const consejo = useOnce(() => services.firestore.getConsejoAleatorio(), [services]);
  // Without an account nothing is subscribed and an empty function serves as the unsubscriber.
  // With uid among the dependencies, a change of account moves the subscription to the new donor's
  // profile.
  const profile = useLive<UserModel | null>(
    (onNext, onError) => (uid === null ? () => {} : services.firestore.getUserStream(uid, onNext, onError)),
    [services, uid],
  );

  // Must come before the waiting check: without an account the subscription above never delivers
  // anything, so nothing would end that wait.
  if (uid === null) return <CenteredTabPage text="Inicia sesión para ver tu panel." />;
  if (profile.waiting) return <CenteredTabPage />;
  const user = profile.data;
  // The loose comparison covers both null, for an account without a profile, and undefined, when
  // the subscription gave no data. Below this line the user is known to exist.
  if (user == null) return <CenteredTabPage text="No se pudieron cargar los datos del usuario." />;
  // The three figures derive from this one number, each formatter doing its own conversion and
  // rounding. A total of 4.5 reads 4.5 L, 4500 L and 13.5 Kg, and a confirmation that raises it
  // updates them together.
  const total = user.totalLitrosDonados;
  return (
    <TabPage sx={{ bgcolor: tone.page, pt: 'env(safe-area-inset-top)' }}>
      <Stack spacing={2.5} sx={{ p: 2.5, width: '100%', maxWidth: 600, mx: 'auto' }}>
        <_Header user={user} />
        <SectionTitle text="Tu Impacto Ambiental" />
        <Box sx={STAT_ROW}>
          <StatCard
            value={formatLiters(total, 'L')}
            label="Aceite Reciclado"
            icon={<Opacity />}
            colors={tone.cards.donatedOil}
          />
          <StatCard
            value={formatWaterSaved(total, 'L')}
            label="Agua Salvada"
            icon={<WaterDrop />}
            colors={tone.cards.water}
          />
        </Box>
        <StatCard
          value={formatCo2Reduced(total)}
          label="CO2 Reducido (aprox.)"
          icon={<EnergySavingsLeaf />}
          colors={tone.cards.co2}
        />
        <SectionTitle text="Actividad Reciente" />
        <_RecentActivity firestore={services.firestore} uid={uid} />
        <_TipCard texto={consejo.data?.texto} />
        <_SearchButton />
      </Stack>
    </TabPage>
  );
};

/**
 * Receives a user the tab has already checked, so it needs no fallback of its own. The name may
 * break inside a word, which keeps a long one from pushing the row wider than the screen.
 */
function _Header({ user }: { user: UserModel }) {
  return (
    <Box sx={NAME_ROW}>
      <ProfileAvatar user={user} />
      <Box sx={NAME_TEXT}>
        <Typography color="text.secondary">Bienvenido de vuelta,</Typography>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, lineHeight: 1.2, overflowWrap: 'break-word' }}>
          {user.nombreCompleto}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Holds its own subscription, so a new donation or a change of status redraws this card without
 * touching the rest of the dashboard. It is mounted only once the account is known, which is why
 * uid cannot be null here.
 */
const _RecentActivity = function RecentActivity({ firestore, uid }: { firestore: FirestoreService; uid: string }) {
  // Delivers the newest donation whatever its status, so a cancelled or confirmed one is shown
  // too, and null when the donor has none.
  const last = useLive<DonationModel | null>(
    (onNext, onError) => firestore.getLastDonationStream(uid, onNext, onError),
    [firestore, uid],
  );
  // A flag is enough because the card shows a single donation, and the dialog takes that one from
  // the subscription. The history has many rows and keeps the chosen donation instead. The hook
  // has to stay above the returns below.
  const [showingCode, setShowingCode] = useState(false);
  // Only this place in the column shows a spinner; the greeting and the figures are already drawn
  // around it.
  if (last.waiting) return <CircularProgress size={24} aria-label="Cargando" sx={{ alignSelf: 'center' }} />;
  // A failed subscription shows as no donation yet: the card only invites to donate.
  const donation = last.data;
  if (donation == null) {
    return (
      <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Opacity sx={{ color: tone.quietIcon }} />
        <Typography>¡Realiza tu primera donación!</Typography>
      </Card>
    );
  }
  // Gives the wording and color for the status. The second argument is a color that each screen
  // chooses: the history passes its alert tone here, the dashboard its pending one. The two
  // screens also read different words from the result, dashboard here and history there.
  const state = donationState(donation.status, tone.donation.pendiente);
  // Built before the status is checked because both returns below use it, alone or with the button
  // under it.
  const card = (
    <Card elevation={1} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <History sx={{ color: state.color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          sx={{ fontWeight: 700, fontSize: 15 }}
        >{`Última donación de ${formatNumber(donation.amountInLiters)}${UNIT_SUFFIX.L}`}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {`en ${donation.centerName}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, color: state.color }}>{state.dashboard}</Typography>
        <Typography variant="caption" color="text.secondary">
          {formatHace(donation.date)}
        </Typography>
      </Box>
    </Card>
  );
  // Since the donation is live, this also applies while the code is open: when a center confirms
  // it, the next redraw returns the card alone, and the button and the dialog leave the screen
  // together.
  if (donation.status !== DONACION_PENDIENTE) return card;
  return (
    <Box>
      {card}
      <Button fullWidth startIcon={<QrCode2 />} sx={{ mt: 1 }} onClick={() => setShowingCode(true)}>
        Mostrar código QR
      </Button>
      {showingCode && <DonationQr donation={donation} onClose={() => setShowingCode(false)} />}
    </Box>
  );
};

/** Nothing in its place while the tip is on its way, when there is none, or when the request failed. */
function _TipCard({ texto }: { texto: string | undefined }) {
  // Returning null adds no element to the column, so no empty gap is left between the activity
  // card and the search button.
  if (texto === undefined) return null;
  return (
    <Box
      sx={{ p: 2, borderRadius: '16px', bgcolor: tone.accentSoft, display: 'flex', gap: 2, alignItems: 'flex-start' }}
    >
      <LightbulbOutlined sx={{ color: tone.accent }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Consejo Ambiental</Typography>
        <Typography variant="body2">{texto}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Nothing here waits for the map to close, so the result of push is discarded with void. A
 * donation registered on that path comes back to the dashboard through the activity card's
 * subscription, not through this call.
 */
const _SearchButton = function SearchButton() {
  const navigator = useNavigator();
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      startIcon={<LocalDrink />}
      sx={{ py: 1.5 }}
      onClick={() => void navigator.push(<MapSearchScreen />)}
    >
      Buscar Centro para Donar
    </Button>
  );
};

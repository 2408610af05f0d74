// The collection center's home: a bottom tab bar whose six tabs are all created when the home opens, the first of
// them the dashboard with the center's counters, recent confirmations, impact and a tip.
import Assessment from '@mui/icons-material/Assessment';
import Dashboard from '@mui/icons-material/Dashboard';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import Leaderboard from '@mui/icons-material/Leaderboard';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Opacity from '@mui/icons-material/Opacity';
import PendingActions from '@mui/icons-material/PendingActions';
import Person from '@mui/icons-material/Person';
import Rule from '@mui/icons-material/Rule';
import Spa from '@mui/icons-material/Spa';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { Avatar, Box, CircularProgress, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { formatCo2Reduced, formatLiters, formatWaterSaved } from '../../core/format/number_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { TIPOS_QUE_DECLARAN } from '../../core/model/declaracion_model';
import type { DonationModel } from '../../core/model/donation_model';
import type { TipModel } from '../../core/model/tip_model';
import type { UserModel } from '../../core/model/user_model';
import { DONACION_CONFIRMADA, DONACION_PENDIENTE, ABRIR_RECOLECCION } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive, useOnce } from '../../ui/live';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { SectionTitle } from '../../ui/section_title';
import { TabHome, TabPage } from '../../ui/tab_home';
import { tone } from '../../ui/theme';
import { _AdjustLitersDialog } from './_adjust_liters_dialog';
import { _DeclaracionCard } from './_declaracion_card';
import { _RecentDonationTile } from './_recent_donation_tile';
import { _StatCard } from './_stat_card';
import { STAT_ROW } from '../../ui/stat_row';
import { CenterProfileScreen } from './center_profile_screen';
import { CenterRankingScreen } from './center_ranking_screen';
import { DonationValidationScreen } from './donation_validation_screen';
import { PickupRequestScreen } from './pickup_request_screen';
import { ReportsScreen } from './reports_screen';
import { useScreenServices, useSignedInAccount, useSignedInCenter } from '../../ui/session';
import { NAME_ROW, NAME_TEXT } from '../../ui/name_row';

/**
 * The screens get no props: the dashboard and the validation each find the account and its center
 * for themselves. The validation tab is a separate instance from the one the dashboard opens on
 * top, so a dialog open in one is not open in the other.
 */
export function CenterHomeScreen() {
  return (
    <TabHome
      tabs={[
        { label: 'Panel', icon: <Dashboard />, screen: <_DashboardTab /> },
        { label: 'Validar', icon: <Rule />, screen: <DonationValidationScreen /> },
        { label: 'Ranking', icon: <Leaderboard />, screen: <CenterRankingScreen /> },
        { label: 'Recolección', abrir: ABRIR_RECOLECCION, icon: <LocalShipping />, screen: <PickupRequestScreen /> },
        { label: 'Reportes', icon: <Assessment />, screen: <ReportsScreen /> },
        { label: 'Perfil', icon: <Person />, screen: <CenterProfileScreen /> },
      ]}
    />
  );
}

/**
 * Used both as the limit of the query and as the cut when drawing, so one change here moves both.
 */
const RECENT_COUNT = 3;

// Named inside: the hooks lint knows a component only by a capital first letter.
const _DashboardTab = function DashboardTab() {
  // The services and each of the hooks below are called before the first early return, whether or
  // not anyone is signed in, because React needs the same hooks in the same order on each render.
  const services = useScreenServices();
  const uid = useSignedInAccount(services)?.id ?? null;
  // One tip for the life of the tab.
  const consejo = useOnce(() => services.firestore.getConsejoAleatorio(), [services]);
  const center = useSignedInCenter(services, uid);
  // Without an account there is nothing to subscribe to, yet the hook still expects a function
  // that ends the subscription, so an empty one is returned.
  const user = useLive<UserModel | null>(
    (onNext, onError) => (uid === null ? () => {} : services.firestore.getUserStream(uid, onNext, onError)),
    [services, uid],
  );

  // Has to come before the check for data: with no uid the profile subscription delivers nothing,
  // and the spinner would hide the request to sign in.
  if (uid === null) return <_Centered text="Inicia sesión." />;
  // Without a center or a profile for the account the spinner stays: the role router has already judged it.
  if (center.data == null || user.data == null) return <_Centered />;
  return <_Dashboard center={center.data} user={user.data} firestore={services.firestore} consejo={consejo} />;
};

/**
 * Leaving out the text means waiting; a given text takes the spinner's place. Both keep the
 * dashboard's background, so the page does not change colour when the data arrives.
 */
function _Centered({ text }: { text?: string }) {
  return (
    <TabPage sx={{ bgcolor: tone.dashboardPage }}>
      {text === undefined ? <CenteredSpinner /> : <CenteredText text={text} />}
    </TabPage>
  );
}

interface DashboardProps {
  readonly center: CollectionCenterModel;
  readonly user: UserModel;
  readonly firestore: FirestoreService;
  /**
   * Just the part of the tip's state that is drawn. Waiting is kept apart from the data because
   * null is a valid outcome: no tip is stored.
   */
  readonly consejo: { readonly waiting: boolean; readonly data: TipModel | null | undefined };
}

const _Dashboard = function Dashboard({ center, user, firestore, consejo }: DashboardProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // Holds the center as it was at the tap, and null while closed. The dialog therefore goes on
  // showing the total it opened with: opened at 3.0 L, it still says 3.0 when the card behind it
  // moves to 8.0.
  const [adjusting, setAdjusting] = useState<CollectionCenterModel | null>(null);
  // No limit is passed here, unlike in the recent activity: the card shows the length of this
  // list, and a limit would cap the count.
  const pending = useLive<DonationModel[]>(
    (onNext, onError) => firestore.getDonationsForCenterStream(center.id, DONACION_PENDIENTE, onNext, onError),
    [firestore, center.id],
  );
  const _showAdjustLitersDialog = (shown: CollectionCenterModel) => setAdjusting(shown);
  // The impact cards are worked out from the liters collected over time, not from the liters held
  // now: 2.5 collected reads as 2500 L of water and 7.5 Kg of CO2, whatever the total card says.
  const historico = center.historicoLitrosRecolectados;
  // The declaration card is drawn only for the types of center that have to declare. The pending
  // card opens the validation on top of the home instead of switching tabs, and only while this
  // screen is still shown. When no tip exists the last expression draws nothing, which leaves its
  // title standing alone.
  return (
    <TabPage sx={{ bgcolor: tone.dashboardPage, pt: 'env(safe-area-inset-top)' }}>
      <Stack spacing={2.5} sx={{ p: 2.5, width: '100%', maxWidth: 600, mx: 'auto' }}>
        <Box sx={NAME_ROW}>
          <Typography variant="h5" component="h1" sx={{ ...NAME_TEXT, fontWeight: 700, overflowWrap: 'break-word' }}>
            {center.nombreCentro}
          </Typography>
          {_buildProfileImage(user.fotoUrl, user.nombreCompleto)}
        </Box>
        {TIPOS_QUE_DECLARAN.includes(center.tipoCentro) && (
          <_DeclaracionCard center={center} uid={user.id} firestore={firestore} />
        )}
        <Box sx={STAT_ROW}>
          <_StatCard
            title="Donaciones Pendientes"
            // A failed subscription counts as none.
            value={String(pending.data?.length ?? 0)}
            icon={<PendingActions />}
            colors={tone.cards.heldOil}
            onTap={() => stillShown() && void navigator.push(<DonationValidationScreen />)}
          />
          <_StatCard
            title="Total Acumulado"
            value={formatLiters(center.totalLitrosAcumulados, 'L')}
            icon={<Opacity />}
            colors={tone.cards.brand}
            onTap={() => _showAdjustLitersDialog(center)}
          />
        </Box>
        <SectionTitle text="Actividad Reciente" />
        <_RecentActivity firestore={firestore} centerId={center.id} />
        <SectionTitle text="Tu Impacto Ambiental" />
        <Box sx={STAT_ROW}>
          <_StatCard
            title="Agua Salvada (aprox.)"
            value={formatWaterSaved(historico, 'L')}
            icon={<WaterDrop />}
            colors={tone.cards.water}
          />
          <_StatCard
            title="CO2 Reducido (aprox.)"
            value={formatCo2Reduced(historico)}
            icon={<EnergySavingsLeaf />}
            colors={tone.cards.co2}
          />
        </Box>
        <SectionTitle text="Consejo del Día" />
        {consejo.waiting ? <_SmallSpinner /> : consejo.data != null && _buildConsejoCard(consejo.data)}
      </Stack>
      {adjusting !== null && (
        <_AdjustLitersDialog center={adjusting} user={user} firestore={firestore} onClose={() => setAdjusting(null)} />
      )}
    </TabPage>
  );
};

/**
 * Used inside the page's column, where alignSelf centres it without affecting its neighbours. The
 * label gives screen readers something to announce.
 */
function _SmallSpinner() {
  return <CircularProgress size={24} aria-label="Cargando" sx={{ alignSelf: 'center' }} />;
}

/**
 * A component of its own with its own subscription, so a new confirmation redraws this list and
 * not the whole dashboard. Each tile receives firestore as well as its donation.
 */
const _RecentActivity = function RecentActivity({
  firestore,
  centerId,
}: {
  firestore: FirestoreService;
  centerId: string;
}) {
  const confirmed = useLive<DonationModel[]>(
    // Only the newest few are shown, so only they are held.
    (onNext, onError) =>
      firestore.getDonationsForCenterStream(centerId, DONACION_CONFIRMADA, onNext, onError, RECENT_COUNT),
    [firestore, centerId],
  );
  // A failed subscription keeps the spinner: there is nothing better to say in its place.
  const list = confirmed.data;
  if (list === undefined) return <_SmallSpinner />;
  // An empty list is a real answer and gets a sentence, unlike undefined, where nothing has been
  // received.
  if (list.length === 0) return <Typography color="text.secondary">Aún no hay donaciones confirmadas.</Typography>;
  // The query is already limited, and the slice keeps the number of tiles right even if more
  // donations are delivered. Keys are donation ids, so a tile stays with its donation when a newer
  // one pushes it down.
  return (
    <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {list.slice(0, RECENT_COUNT).map((donation) => (
        <_RecentDonationTile key={donation.id} donation={donation} firestore={firestore} />
      ))}
    </Stack>
  );
};

/** The responsible person's picture, or a grey person on a pale green circle when there is no address. */
function _buildProfileImage(fotoUrl: string | null, name: string) {
  // Null and an empty string both mean that there is no picture; folding them together leaves one
  // test below.
  const photo = fotoUrl ?? '';
  if (photo === '') {
    return (
      <Avatar sx={{ width: 56, height: 56, bgcolor: tone.accentSoft }}>
        <Person sx={{ color: tone.secondaryIcon, fontSize: 32 }} />
      </Avatar>
    );
  }
  // The name is the alternative text, so the picture is announced as the person. If the image
  // cannot be loaded, MUI's Avatar falls back to the first letter of that text. Size and
  // background match the placeholder above, so the header keeps its layout either way.
  return <Avatar src={photo} alt={name} sx={{ width: 56, height: 56, bgcolor: tone.accentSoft }} />;
}

/**
 * Called only with a tip that exists; the caller deals with waiting and with none. The icon may
 * not shrink and the text breaks inside long words, so a long tip makes the card taller and not
 * wider.
 */
function _buildConsejoCard(tip: TipModel) {
  return (
    <Box
      sx={{
        ...NAME_ROW,
        p: 2,
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${tone.cards.tip[0]}, ${tone.cards.tip[1]})`,
        boxShadow: `0 4px 12px ${alpha(tone.accent, 0.15)}`,
      }}
    >
      <Spa sx={{ color: tone.accentStrong, fontSize: 44, flexShrink: 0 }} />
      <Box sx={NAME_TEXT}>
        <Typography sx={{ fontWeight: 700, color: tone.accentStrong }}>Consejo Ecológico</Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>
          {tip.texto}
        </Typography>
      </Box>
    </Box>
  );
}

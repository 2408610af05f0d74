// The administrator's home: a bottom tab bar whose six tabs are all created when the home opens, the first of them
// the dashboard with the network's live figures and the pickup requests waiting for a date.
import { ABRIR_SOLICITUDES } from '../../core/model/vocabulary';
import Assessment from '@mui/icons-material/Assessment';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dashboard from '@mui/icons-material/Dashboard';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import Opacity from '@mui/icons-material/Opacity';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Store from '@mui/icons-material/Store';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { formatHace } from '../../core/format/date_format';
import { formatLiters, formatNumber, UNIT_SUFFIX } from '../../core/format/number_format';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import type { UserModel } from '../../core/model/user_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { GrowingList, useGrowingQuery, type GrowingState } from '../../ui/growing_list';
import { useLive, type LiveState } from '../../ui/live';
import { useNavigator } from '../../ui/navigator';
import { ProfileAvatar } from '../../ui/profile_avatar';
import { SectionTitle } from '../../ui/section_title';
import { StatCard } from '../../ui/stat_card';
import { STAT_ROW } from '../../ui/stat_row';
import { CenteredTabPage, TabHome, TabPage } from '../../ui/tab_home';
import { _FullestCenters } from './_fullest_centers';
import { AdminProfileScreen } from './admin_profile_screen';
import { AdminReportsScreen } from './admin_reports_screen';
import { CenterManagementScreen } from './center_management_screen';
import { NetworkReportScreen } from './network_report_screen';
import { PickupManagementScreen } from './pickup_management_screen';
import { UserManagementScreen } from './user_management_screen';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { errorText } from '../../ui/guarded_write';
import { tone } from '../../ui/theme';
import { NAME_ROW, NAME_TEXT } from '../../ui/name_row';

/**
 * The array order is the order of the tabs in the bar. Each entry carries a finished element
 * rather than a component, so the screens take no props from here and find their services by
 * themselves. Only the requests tab has an `abrir` value, read from the shared vocabulary so that
 * its other users need not repeat the text.
 */
export function AdminHomeScreen() {
  return (
    <TabHome
      tabs={[
        { label: 'Panel', icon: <Dashboard />, screen: <_AdminDashboardTab /> },
        { label: 'Centros', icon: <Store />, screen: <CenterManagementScreen /> },
        { label: 'Usuarios', icon: <People />, screen: <UserManagementScreen /> },
        { label: 'Reportes', icon: <Assessment />, screen: <AdminReportsScreen /> },
        { label: 'Solicitudes', abrir: ABRIR_SOLICITUDES, icon: <LocalShipping />, screen: <PickupManagementScreen /> },
        { label: 'Perfil', icon: <Person />, screen: <AdminProfileScreen /> },
      ]}
    />
  );
}

// Named inside: the hooks lint knows a component only by a capital first letter.
const _AdminDashboardTab = function AdminDashboardTab() {
  const services = useScreenServices();
  // Null while no account is signed in. The hooks below still run then, so each of them has to
  // cope with a null id.
  const uid = useSignedInAccount(services)?.id ?? null;
  // Without an id there is nothing to subscribe to, and the empty function stands in for the
  // unsubscribe that getUserStream would give. `uid` is among the dependencies because the
  // subscription reads it.
  const profile = useLive<UserModel | null>(
    (onNext, onError) => (uid === null ? () => {} : services.firestore.getUserStream(uid, onNext, onError)),
    [services, uid],
  );
  // Asked for with the profile rather than once it has come, so they are on their way alongside it, ahead of
  // what the other tabs ask for.
  const figures = useNetworkFigures(services.firestore);
  // The hook hands over the limit first while the service takes it last, so the arguments are
  // reordered here. The whole state goes down to _PendingPickups, which needs `grow` as well as
  // the data.
  const pending = useGrowingQuery<PickupRequestModel>(
    (limit, onNext, onError) => services.firestore.getPendingPickupsStream(onNext, onError, limit),
    [services.firestore],
  );

  // The early returns come after every hook: React needs the same hooks in the same order on each
  // render, and the id or the profile may arrive or go away between two renders.
  if (uid === null) return <CenteredTabPage text="Error: No se encontró el usuario." />;
  // Also without a profile, or when its subscription fails: the spinner stays.
  const user = profile.data;
  // The loose comparison catches both undefined, when no value has come yet, and null, when the
  // stream reports that there is no such user.
  if (user == null) return <CenteredTabPage />;
  // This tab has no bar at its top, so the inset padding keeps the greeting clear of a notch or
  // status bar. The column stops growing at 600 px and is centered on wider screens.
  return (
    <TabPage sx={{ bgcolor: tone.page, pt: 'env(safe-area-inset-top)' }}>
      <Stack spacing={2.5} sx={{ p: 2.5, width: '100%', maxWidth: 600, mx: 'auto' }}>
        <_Header user={user} />
        <_NetworkFigures {...figures} />
        <SectionTitle text="Centros más cerca de 200 L" />
        <_FullestCenters firestore={services.firestore} />
        <_NetworkReportButton />
        <SectionTitle text="Solicitudes de Recolección Pendientes" />
        <_PendingPickups pending={pending} />
      </Stack>
    </TabPage>
  );
};

/**
 * Keeps its own useNavigator call, so the dashboard needs no navigator. The promise of `push` is
 * dropped on purpose with `void`: nothing here waits for the report to be closed.
 */
const _NetworkReportButton = function NetworkReportButton() {
  const navigator = useNavigator();
  return (
    <Button
      variant="outlined"
      startIcon={<Assessment />}
      onClick={() => void navigator.push(<NetworkReportScreen />)}
      sx={{ alignSelf: 'flex-start' }}
    >
      Ver reporte de la red
    </Button>
  );
};

/**
 * Calls no hook, so unlike the two components above it needs no capitalized inner name. A long
 * name wraps inside its box instead of pushing the avatar out of the row.
 */
function _Header({ user }: { user: UserModel }) {
  return (
    <Box sx={NAME_ROW}>
      <Box sx={NAME_TEXT}>
        <Typography color="text.secondary">Bienvenido,</Typography>
        <Typography variant="h5" component="p" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {user.nombreCompleto}
        </Typography>
      </Box>
      <ProfileAvatar user={user} />
    </Box>
  );
}

/** A figure as its card shows it: `before` until the first value, a dash once its subscription has failed. */
function _figure<T>(state: LiveState<T>, format: (value: T) => string, before: T): string {
  // Tested before the data, so a failure hides even a figure that had already arrived: with data
  // 12 and an error the card shows the dash, not a 12 that no longer follows the network.
  if (state.error !== undefined) return '—';
  // `??` replaces only null and undefined, so a real 0 is kept. The placeholder passes through the
  // same format, and a card looks the same before the first value as with a true zero.
  return format(state.data ?? before);
}

/**
 * Three separate subscriptions, so one that fails puts a dash on its own card and leaves the other
 * two live. Being a hook, it must be called before any early return of its caller.
 */
function useNetworkFigures(firestore: FirestoreService) {
  const users = useLive<number>((onNext, onError) => firestore.getUsersCountStream(onNext, onError), [firestore]);
  const centers = useLive<number>((onNext, onError) => firestore.getCentersCountStream(onNext, onError), [firestore]);
  const total = useLive<number>(
    (onNext, onError) => firestore.getTotalOilCollectedStream(onNext, onError),
    [firestore],
  );
  // These names are also the props of _NetworkFigures, whose type is derived from this result: a
  // figure added here reaches the component without a second declaration.
  return { users, centers, total };
}

function _NetworkFigures({ users, centers, total }: ReturnType<typeof useNetworkFigures>) {
  // A fragment rather than a box: the row and the wide card become direct children of the
  // dashboard's Stack and get its spacing between them.
  return (
    <>
      <Box sx={STAT_ROW}>
        <StatCard
          value={_figure(users, String, 0)}
          label="Usuarios Totales"
          icon={<People />}
          colors={tone.cards.users}
        />
        <StatCard
          value={_figure(centers, String, 0)}
          label="Centros de Acopio"
          icon={<Store />}
          colors={tone.cards.centers}
        />
      </Box>
      <StatCard
        value={_figure(total, (liters) => formatLiters(liters, 'L'), 0)}
        label="Total Histórico Recolectado"
        icon={<Opacity />}
        colors={tone.cards.co2}
      />
    </>
  );
}

/**
 * The three checks go from least to most known, and the last return can count on a list with at
 * least one request.
 */
function _PendingPickups({ pending }: { pending: GrowingState<PickupRequestModel> }) {
  if (pending.waiting) return <CenteredSpinner />;
  // Reached when the wait is over and no list came. Data wins over an error: if both are present,
  // the requests are still listed and the error is not shown here.
  if (pending.data === undefined)
    return <CenteredText text={`Error: ${pending.error === undefined ? '' : errorText(pending.error)}`} />;
  if (pending.data.length === 0) {
    return (
      <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <CheckCircleOutlineOutlined sx={{ color: tone.success }} />
        <Typography>No hay solicitudes pendientes.</Typography>
      </Card>
    );
  }
  // Keyed by the request id, so a tile keeps its identity when requests arrive or leave above it.
  // The height is only an estimate, since a long center name wraps and makes its tile taller.
  // Nearing the end calls `grow`, which asks the query above for more.
  return (
    <GrowingList
      items={pending.data}
      keyOf={(request) => request.id}
      render={(request) => <_PickupRequestTile request={request} />}
      estimatedHeight={76}
      gap={12}
      onNearEnd={pending.grow}
      label="Solicitudes pendientes"
    />
  );
}

/** Only shows the request: it is scheduled and confirmed in the "Solicitudes" tab. */
function _PickupRequestTile({ request }: { request: PickupRequestModel }) {
  // `minWidth: 0` lets the text column shrink below the width of its content. Without it a long
  // unbroken center name would push the chevron out of the card instead of wrapping.
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <LocalShippingOutlined sx={{ color: tone.info }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{request.centerName}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`${formatNumber(request.estimatedLiters)}${UNIT_SUFFIX.L} • ${formatHace(request.requestDate)}`}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: tone.quietIcon }} />
    </Card>
  );
}

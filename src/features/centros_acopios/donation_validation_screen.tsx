// The center's pending donations, newest first; each is confirmed with the liters really received, or marked not
// received, and the donor's QR code opens the same confirmation. Oil brought by someone without the app is
// recorded here too. It is the "Validar" tab of the center's
// home and opens again on top of it from the dashboard's pending card.
import CalendarToday from '@mui/icons-material/CalendarToday';
import EditNote from '@mui/icons-material/EditNote';
import EventBusy from '@mui/icons-material/EventBusy';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Storefront from '@mui/icons-material/Storefront';
import Opacity from '@mui/icons-material/Opacity';
import { Box, Button, Card, Divider, Stack, Typography } from '@mui/material';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { formatHace } from '../../core/format/date_format';
import { formatLiters } from '../../core/format/number_format';
import { logFailure } from '../../core/log';
import { CameraRefused } from '../../core/platform/camera';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { DonationModel } from '../../core/model/donation_model';
import { DONACION_PENDIENTE } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { errorText } from '../../ui/guarded_write';
import { lazyPart } from '../../ui/lazy_part';
import { useMessages } from '../../ui/messages';
import { useStillShown } from '../../ui/navigator';
import { GrowingList, useGrowingQuery, type GrowingState } from '../../ui/growing_list';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { QuestionDialog } from '../../ui/question_dialog';
import { _ConfirmationDialog } from './_confirmation_dialog';
import { _EntregaDirectaDialog } from './_entrega_directa_dialog';
import { _DonatorName } from './_donator_name';
import { scannedDonation } from './_scanned_donation';
import { useScreenServices, useSignedInAccount, useSignedInCenter } from '../../ui/session';
import { tone } from '../../ui/theme';
import { STICKY_TOP } from '../../ui/connection_bar';

/**
 * The three hooks run on each render, before either early return, as React requires; that is why
 * the center is asked for even while uid is still null. The sign-in check then comes first, so a
 * visitor without an account reads a text instead of watching a spinner.
 */
export function DonationValidationScreen() {
  const services = useScreenServices();
  const uid = useSignedInAccount(services)?.id ?? null;
  const center = useSignedInCenter(services, uid);

  if (uid === null) {
    return (
      <TabPage>
        <CenteredText text="Inicia sesión para validar donaciones." />
      </TabPage>
    );
  }
  // Without a center for the account the spinner stays.
  if (center.data == null) return <_Page body={<CenteredSpinner />} />;
  // The query lives in a component of its own, mounted only when the center is known, so its hooks
  // can read center.id without a null check.
  return <_PendingList center={center.data} firestore={services.firestore} />;
}

/**
 * Shared by the spinner and the list, so the title bar is already in place while the center loads.
 * The bar sticks at STICKY_TOP, and its zIndex keeps it above the cards that scroll beneath it.
 */
function _Page({ body }: { body: ReactNode }) {
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      <Box sx={{ position: 'sticky', top: STICKY_TOP, zIndex: 1 }}>
        <TopBar title="Validar Donaciones" />
      </Box>
      {body}
    </TabPage>
  );
}

/**
 * The scanner is imported on demand, so its code is not part of this screen's own load. The last
 * argument is a component with the scanner's onCameraFailure prop: it draws nothing and reports
 * the missing part as a camera failure, which gives the list one path for both cases.
 */
const _QrScanner = lazyPart(
  'el lector de códigos QR',
  () => import('./_qr_scanner').then((part) => part.default),
  function ScannerUnavailable({ onCameraFailure }) {
    // Reported from an effect because the handler sets state in the parent, which must not happen
    // while rendering. That handler also sets scanning to false, which unmounts this component;
    // otherwise the effect would run again on the parent's next render, since the handler is a new
    // function each time.
    useEffect(() => onCameraFailure(new Error('el lector no está disponible sin conexión')), [onCameraFailure]);
    return null;
  },
);

const _PendingList = function PendingList({
  center,
  firestore,
}: {
  center: CollectionCenterModel;
  firestore: FirestoreService;
}) {
  const centerId = center.id;
  // This state and the next three each open one overlay; null or false means closed. The two
  // donation states hold the donation as it was when tapped, not an id, so later updates of the
  // list do not change what the open dialog is about.
  const [confirming, setConfirming] = useState<DonationModel | null>(null);
  const [notReceived, setNotReceived] = useState<DonationModel | null>(null);
  const [recordingWalkIn, setRecordingWalkIn] = useState(false);
  const [scanning, setScanning] = useState(false);
  const showMessage = useMessages();
  const stillShown = useStillShown();
  // The hook supplies the limit and this callback subscribes with it; pending.grow, given to the
  // list below as onNearEnd, asks for more. The dependencies are the values the callback closes
  // over, so another center gets its own query.
  const pending = useGrowingQuery<DonationModel>(
    (limit, onNext, onError) =>
      firestore.getDonationsForCenterStream(
        centerId,
        DONACION_PENDIENTE,
        onNext,
        (error) => {
          // The error is logged here and also passed on. The page shows only a fixed sentence for
          // a failed query, so without this line the cause would not appear anywhere on this
          // screen.
          logFailure('Error en Validación: ', error);
          onError(error);
        },
        limit,
      ),
    [firestore, centerId],
  );
  const _showConfirmationDialog = (donation: DonationModel) => setConfirming(donation);

  // The scanner is closed before the lookup starts, so it is gone while the lookup runs. The
  // center's id goes along with the scanned text, and a donation that is found opens the same
  // dialog as the button on its card.
  const _openScanned = async (text: string) => {
    setScanning(false);
    const found = await scannedDonation(text, centerId, firestore);
    // The lookup takes time and the user may have left meanwhile; its result is then dropped, with
    // no dialog or message.
    if (!stillShown()) return;
    // The result has one of three shapes, told apart by its key: a donation to confirm, a problem
    // that is already a sentence for the user, or a failure whose error still has to be turned
    // into text.
    if ('donation' in found) _showConfirmationDialog(found.donation);
    else if ('problem' in found) showMessage(found.problem, 'failure');
    else showMessage(`Error al leer el código: ${errorText(found.failure)}`, 'failure');
  };
  // Without the camera the list below still confirms every donation.
  const _cameraFailed = (error: unknown) => {
    // Closing comes first, so the user is back at the list that the message points to.
    setScanning(false);
    // A refused permission is the user's own choice and is not logged; any other error is. Both
    // end in a message, the refusal with a fixed reason and the rest with the error's text.
    if (!(error instanceof CameraRefused)) logFailure('Error en Validación: ', error);
    const reason = error instanceof CameraRefused ? 'no se dio permiso para usar la cámara' : errorText(error);
    showMessage(`No se pudo escanear: ${reason}. Confirma la donación desde la lista.`, 'failure');
  };

  // The two buttons stand outside the pending body, so scanning and recording a direct delivery
  // stay available while the list loads, is empty or has failed. Suspense has a null fallback:
  // until the scanner's code arrives the page simply stays as it is.
  return (
    <_Page
      body={
        <>
          <Box sx={{ px: 2, pt: 2 }}>
            <Button variant="contained" fullWidth startIcon={<QrCodeScanner />} onClick={() => setScanning(true)}>
              Escanear Código QR
            </Button>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<Storefront />}
              sx={{ mt: 1.5 }}
              onClick={() => setRecordingWalkIn(true)}
            >
              Registrar Entrega Directa
            </Button>
          </Box>
          {_pendingBody(pending, firestore, { confirm: _showConfirmationDialog, notReceived: setNotReceived })}
          {/* Beside the list: a donation confirmed elsewhere leaves the list, not the dialog open on it. */}
          {confirming !== null && (
            <_ConfirmationDialog donation={confirming} firestore={firestore} onClose={() => setConfirming(null)} />
          )}
          {notReceived !== null && (
            <QuestionDialog
              title="¿No se recibió?"
              text={`La donación de ${formatLiters(notReceived.amountInLiters, 'Litros')} sale de tus pendientes y no cuenta en ningún total.`}
              actionLabel="Marcar como No Recibida"
              write={() => firestore.marcarNoRecibida(notReceived)}
              texts={{ success: 'Donación marcada como no recibida.', failure: 'Error al marcar' }}
              onClose={() => setNotReceived(null)}
            />
          )}
          {scanning && (
            <Suspense fallback={null}>
              <_QrScanner
                onRead={(text) => void _openScanned(text)}
                onCameraFailure={_cameraFailed}
                onClose={() => setScanning(false)}
              />
            </Suspense>
          )}
          {recordingWalkIn && (
            <_EntregaDirectaDialog center={center} firestore={firestore} onClose={() => setRecordingWalkIn(false)} />
          )}
        </>
      }
    />
  );
};

/**
 * Carries the two taps from a card up to the list. Neither callback writes anything: each stores
 * the donation in state, and the dialog that opens does the writing after the user agrees.
 */
interface _CardActions {
  readonly confirm: (donation: DonationModel) => void;
  readonly notReceived: (donation: DonationModel) => void;
}

/**
 * A plain function that uses no hooks, so it may return early. The order of the checks matters:
 * missing data means a failure only once waiting is over.
 */
function _pendingBody(pending: GrowingState<DonationModel>, firestore: FirestoreService, actions: _CardActions) {
  if (pending.waiting) return <CenteredSpinner />;
  const list = pending.data;
  if (list === undefined) return <CenteredText text="Error al cargar las donaciones pendientes." />;
  // An empty list is good news and gets its own grey text; it must not be mixed up with undefined,
  // the failed query above.
  if (list.length === 0) return <CenteredText grey text="¡Excelente! No hay donaciones pendientes por confirmar." />;
  // Rows are keyed by the donation's id, so a card stays with its donation when a newer one
  // arrives above it or a confirmed one leaves the list.
  return (
    <Box sx={{ p: 2 }}>
      <GrowingList
        items={list}
        keyOf={(donation) => donation.id}
        render={(donation) => <_DonationCard donation={donation} firestore={firestore} actions={actions} />}
        estimatedHeight={270}
        gap={16}
        onNearEnd={pending.grow}
      />
    </Box>
  );
}

/**
 * The liters shown are what the donor registered beforehand, which may differ from what is
 * confirmed later. Both buttons hand the whole donation up; the card keeps no state, and firestore
 * is only passed on to look up the donor's name.
 */
function _DonationCard({
  donation,
  firestore,
  actions,
}: {
  donation: DonationModel;
  firestore: FirestoreService;
  actions: _CardActions;
}) {
  return (
    <Card elevation={3} sx={{ p: 2, borderRadius: '16px' }}>
      <_DonatorName userId={donation.userId} firestore={firestore} />
      <Divider sx={{ my: 1.5 }} />
      <Stack spacing={1}>
        <_InfoRow
          icon={<Opacity />}
          label="Cantidad Pre-registrada:"
          value={formatLiters(donation.amountInLiters, 'Litros')}
        />
        <_InfoRow icon={<CalendarToday />} label="Fecha de Registro:" value={formatHace(donation.date)} />
      </Stack>
      <Button
        variant="contained"
        fullWidth
        size="large"
        startIcon={<EditNote />}
        sx={{ mt: 2 }}
        onClick={() => actions.confirm(donation)}
      >
        Confirmar y/o Ajustar
      </Button>
      <Button fullWidth startIcon={<EventBusy />} sx={{ mt: 1 }} onClick={() => actions.notReceived(donation)}>
        No se recibió
      </Button>
    </Card>
  );
}

/**
 * The icon comes in without a size and is set to 20 pixels through the svg selector. On the label,
 * minWidth 0 lets the flex item become narrower than its text, which noWrap needs in order to cut
 * it with an ellipsis.
 */
function _InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: 'center', color: tone.secondaryIcon, '& svg': { fontSize: 20 } }}
    >
      {icon}
      {/* The label gives way on a narrow phone; the value never breaks. */}
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, color: 'text.primary', whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Stack>
  );
}

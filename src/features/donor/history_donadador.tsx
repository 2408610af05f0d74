// The donor's donations of every status, live, newest first and growing as the donor scrolls, under the total that
// only confirmations raise. A pending one shows its QR code for the center, and the donor may still cancel it, after
// a question. A confirmed one opens its receipt.
import Opacity from '@mui/icons-material/Opacity';
import QrCode2 from '@mui/icons-material/QrCode2';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Recycling from '@mui/icons-material/Recycling';
import { Box, Button, Card, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { formatShortDate } from '../../core/format/date_format';
import { formatLiters, formatNumber, UNIT_SUFFIX } from '../../core/format/number_format';
import type { DonationModel } from '../../core/model/donation_model';
import type { UserModel } from '../../core/model/user_model';
import { DONACION_CONFIRMADA, DONACION_PENDIENTE } from '../../core/model/vocabulary';
import { QuestionDialog } from '../../ui/question_dialog';
import { donationState } from './_donation_state';
import { DonationQr } from './_donation_qr';
import { Receipt } from './_receipt';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { GrowingList, useGrowingQuery } from '../../ui/growing_list';
import { useKeptDonations } from '../../ui/kept_donations';
import { useLive } from '../../ui/live';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { tone } from '../../ui/theme';
import { STICKY_TOP } from '../../ui/connection_bar';

const TITLE = 'Historial de Donaciones';

export function DonationHistoryScreen() {
  const services = useScreenServices();
  const uid = useSignedInAccount(services)?.id ?? null;
  const donations = useGrowingQuery<DonationModel>(
    (limit, onNext, onError) =>
      uid === null ? () => {} : services.firestore.getDonationsStream(uid, onNext, onError, limit),
    [services, uid],
  );
  const kept = useKeptDonations(uid);
  const [cancelling, setCancelling] = useState<DonationModel | null>(null);
  const [showingCode, setShowingCode] = useState<DonationModel | null>(null);
  const [showingReceipt, setShowingReceipt] = useState<DonationModel | null>(null);

  if (uid === null) return <_Page body={<CenteredText text="Error: No se pudo identificar al usuario." />} />;
  // Opened without signal, the history has nothing from the server yet, but shows what the phone keeps.
  if (donations.waiting && kept.length === 0) return <_Page body={<CenteredSpinner />} />;
  const stored = donations.waiting ? [] : donations.data;
  if (stored === undefined) return <_Page body={<CenteredText text="Ocurrió un error al cargar tu historial." />} />;
  // Kept ones are the newest; one the server already has is shown as the server has it.
  const list = [...kept.filter((k) => !stored.some((d) => d.id === k.id)).reverse(), ...stored];
  if (list.length === 0)
    return (
      <_Page body={<CenteredText grey text={'Aún no has registrado ninguna donación.\n¡Anímate a reciclar!'} />} />
    );
  return (
    <_Page
      summary={<_TotalCard firestore={services.firestore} uid={uid} />}
      body={
        <Box sx={{ px: 2, pb: 2 }}>
          <GrowingList
            items={list}
            keyOf={(donation) => donation.id}
            render={(donation) => (
              <_DonationRow
                donation={donation}
                waiting={kept.includes(donation)}
                onCancel={() => setCancelling(donation)}
                onShowCode={() => setShowingCode(donation)}
                onShowReceipt={() => setShowingReceipt(donation)}
              />
            )}
            estimatedHeight={100}
            gap={12}
            onNearEnd={donations.grow}
          />
          {/* Beside the list, as the row of a donation closed elsewhere redraws without its button. */}
          {showingCode !== null && <DonationQr donation={showingCode} onClose={() => setShowingCode(null)} />}
          {showingReceipt !== null && <Receipt donation={showingReceipt} onClose={() => setShowingReceipt(null)} />}
          {cancelling !== null && (
            <QuestionDialog
              title="¿Cancelar donación?"
              text={`${formatNumber(cancelling.amountInLiters) + UNIT_SUFFIX.Litros} en ${cancelling.centerName}: el centro ya no la esperará y no contará en tu total.`}
              actionLabel="Cancelar Donación"
              dismissLabel="Volver"
              write={() => services.firestore.cancelarDonacion(cancelling)}
              texts={{ success: 'Donación cancelada.', failure: 'Error al cancelar' }}
              onClose={() => setCancelling(null)}
            />
          )}
        </Box>
      }
    />
  );
}

/** The bar and, when there are donations, the total stay at the top while the list scrolls under them. */
function _Page({ summary, body }: { summary?: ReactNode; body: ReactNode }) {
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      <Box sx={{ position: 'sticky', top: STICKY_TOP, zIndex: 1, bgcolor: tone.page }}>
        <TopBar title={TITLE} />
        {summary}
      </Box>
      {body}
    </TabPage>
  );
}

const _TotalCard = function TotalCard({ firestore, uid }: { firestore: FirestoreService; uid: string }) {
  const profile = useLive<UserModel | null>(
    (onNext, onError) => firestore.getUserStream(uid, onNext, onError),
    [firestore, uid],
  );
  // Until the profile arrives, and without one, the total reads 0.0.
  const total = profile.data?.totalLitrosDonados ?? 0;
  return (
    <Box sx={{ p: 2 }}>
      <Card
        elevation={2}
        sx={{ p: 2.5, display: 'flex', alignItems: 'center', gap: 2, color: 'common.white', bgcolor: tone.success }}
      >
        <Recycling sx={{ fontSize: 40 }} />
        <Box>
          <Typography>Total Reciclado</Typography>
          <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
            {formatLiters(total, 'Litros')}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
};

// Kept on the phone: nothing to cancel at the center yet, and no code to show it.
const WAITING = { history: 'Por enviar', color: tone.infoStrong };

function _DonationRow({
  donation,
  waiting,
  onCancel,
  onShowCode,
  onShowReceipt,
}: {
  donation: DonationModel;
  waiting: boolean;
  onCancel: () => void;
  onShowCode: () => void;
  onShowReceipt: () => void;
}) {
  const pending = !waiting && donation.status === DONACION_PENDIENTE;
  // In the history a donation not yet received reads as one to look at, in red.
  const state = waiting ? WAITING : donationState(donation.status, tone.alert);
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Opacity sx={{ color: tone.oil, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{formatNumber(donation.amountInLiters) + UNIT_SUFFIX.Litros}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {`en ${donation.centerName}`}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700, color: state.color }}>
          {`Estado: ${state.history}`}
        </Typography>
        {waiting && (
          <Typography variant="body2" color="text.secondary">
            Se enviará cuando vuelva la señal.
          </Typography>
        )}
        {pending && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, mt: 0.5, ml: -0.75 }}>
            <Button size="small" startIcon={<QrCode2 />} onClick={onShowCode}>
              Mostrar código QR
            </Button>
            <Button size="small" color="inherit" onClick={onCancel} sx={{ color: tone.secondaryIcon }}>
              Cancelar donación
            </Button>
          </Box>
        )}
        {donation.status === DONACION_CONFIRMADA && (
          <Button size="small" startIcon={<ReceiptLong />} onClick={onShowReceipt} sx={{ mt: 0.5, ml: -0.75 }}>
            Ver recibo
          </Button>
        )}
      </Box>
      <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
        {formatShortDate(donation.date)}
      </Typography>
    </Card>
  );
}

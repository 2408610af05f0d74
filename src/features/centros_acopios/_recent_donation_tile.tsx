// One confirmed donation of the center's recent activity: the liters, who brought them and how long ago.
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import { Card, Typography } from '@mui/material';
import { formatHace } from '../../core/format/date_format';
import { formatEntregaDirecta } from '../../core/format/entrega_directa_format';
import { formatNumber, UNIT_SUFFIX } from '../../core/format/number_format';
import type { DonationModel } from '../../core/model/donation_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useOnce } from '../../ui/live';
import { tone } from '../../ui/theme';

export const _RecentDonationTile = function RecentDonationTile({
  donation,
  firestore,
}: {
  donation: DonationModel;
  firestore: FirestoreService;
}) {
  // A walk-in has no donor to look up.
  if (donation.entregaDirecta) return <_Tile donation={donation} name={formatEntregaDirecta(donation)} />;
  return <_DonorTile donation={donation} firestore={firestore} />;
};

const _DonorTile = function DonorTile({
  donation,
  firestore,
}: {
  donation: DonationModel;
  firestore: FirestoreService;
}) {
  const donor = useOnce(() => firestore.getUserData(donation.userId), [firestore, donation.userId]);
  // Also while the lookup runs: the name only ever changes once, from this to the real one.
  return <_Tile donation={donation} name={donor.data?.nombreCompleto ?? 'Donador Anónimo'} />;
};

function _Tile({ donation, name }: { donation: DonationModel; name: string }) {
  return (
    <Card
      component="li"
      variant="outlined"
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, border: 'none' }}
    >
      <CheckCircleOutlineOutlined sx={{ color: tone.success }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'break-word' }}>
        {`${formatNumber(donation.amountInLiters)}${UNIT_SUFFIX.L} de ${name}`}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0 }}>
        {formatHace(donation.date)}
      </Typography>
    </Card>
  );
}

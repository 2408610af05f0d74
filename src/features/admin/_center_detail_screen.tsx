// One center opened from the dashboard, shown live with the same card as the centers list, with its menu.
import { Box } from '@mui/material';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive } from '../../ui/live';
import { tone } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import { _CenterInfoCard } from './_center_info_card';

/**
 * Takes an id and not a loaded center, so the screen follows the record itself: when the center is
 * deleted, the text takes the card's place.
 */
export const _CenterDetailScreen = function CenterDetailScreen({
  centerId,
  firestore,
}: {
  centerId: string;
  firestore: FirestoreService;
}) {
  // The list names both values the subscription reads; one left out could keep the screen on the
  // earlier center.
  const center = useLive<CollectionCenterModel | null>(
    (onNext, onError) => firestore.getCenterStream(centerId, onNext, onError),
    [firestore, centerId],
  );
  let body;
  // Waiting must be tested first, because a center that has not arrived yet would otherwise be
  // shown as one that no longer exists.
  if (center.waiting) body = <CenteredSpinner />;
  else if (center.data == null) body = <CenteredText text="Este centro ya no existe." />;
  else body = <_CenterInfoCard center={center.data} firestore={firestore} />;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: tone.page }}>
      <TopBar title="Detalle del Centro" back />
      <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>{body}</Box>
    </Box>
  );
};

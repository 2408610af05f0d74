// The administrator's "Centros" tab: every collection center, active or not, live, in the order the store gives.
import { Stack } from '@mui/material';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive } from '../../ui/live';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { _CenterInfoCard } from './_center_info_card';
import { useScreenServices } from '../../ui/session';
import { tone } from '../../ui/theme';

export function CenterManagementScreen() {
  const { firestore } = useScreenServices();
  const centers = useLive<CollectionCenterModel[]>(
    (onNext, onError) => firestore.getCollectionCentersStream(onNext, onError),
    [firestore],
  );

  let body;
  if (centers.waiting) body = <CenteredSpinner />;
  // A failed subscription reads like an empty network, as the list has nothing to show either way.
  else if (centers.data === undefined || centers.data.length === 0)
    body = <CenteredText text="No hay centros de acopio registrados." />;
  else {
    body = (
      <>
        <TopBar title="Gestión de Centros" pinned />
        <Stack spacing={2} sx={{ p: 2, width: '100%', maxWidth: 600, mx: 'auto' }}>
          {centers.data.map((center) => (
            <_CenterInfoCard key={center.id} center={center} firestore={firestore} />
          ))}
        </Stack>
      </>
    );
  }
  return <TabPage sx={{ bgcolor: tone.page }}>{body}</TabPage>;
}

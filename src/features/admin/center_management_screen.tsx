// The administrator's "Centros" tab: every collection center, active or not, live, in the order the store gives,
// growing as the administrator scrolls; or, once a name is typed, the centers whose name starts with it.
import { Box } from '@mui/material';
import { useState } from 'react';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { GrowingList, useGrowingQuery } from '../../ui/growing_list';
import { NameSearch } from '../../ui/name_search';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { _CenterInfoCard } from './_center_info_card';
import { useScreenServices } from '../../ui/session';
import { tone } from '../../ui/theme';

export function CenterManagementScreen() {
  const { firestore } = useScreenServices();
  const [search, setSearch] = useState('');
  const centers = useGrowingQuery<CollectionCenterModel>(
    (limit, onNext, onError) => firestore.searchCentersByName(search, limit, onNext, onError),
    [firestore, search],
  );
  const searching = search.trim() !== '';
  const found = centers.data ?? [];

  // A failed subscription reads like an empty network, as the list has nothing to show either way; then, as before
  // any search, the sentence stands alone.
  if (!searching && !centers.waiting && found.length === 0)
    return (
      <TabPage sx={{ bgcolor: tone.page }}>
        <CenteredText text="No hay centros de acopio registrados." />
      </TabPage>
    );
  let body;
  if (centers.waiting) body = <CenteredSpinner />;
  else if (found.length === 0) body = <CenteredText text="Ningún centro tiene ese nombre." />;
  else {
    body = (
      <Box sx={{ p: 2, width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' }}>
        <GrowingList
          items={found}
          keyOf={(center) => center.id}
          render={(center) => <_CenterInfoCard center={center} firestore={firestore} />}
          estimatedHeight={170}
          gap={16}
          onNearEnd={centers.grow}
          label="Centros de acopio"
        />
      </Box>
    );
  }
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      {!centers.waiting || searching ? (
        <>
          <TopBar title="Gestión de Centros" pinned />
          <NameSearch onSearch={setSearch} />
        </>
      ) : null}
      {body}
    </TabPage>
  );
}

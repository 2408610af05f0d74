// The administrator's "Usuarios" tab: every donor profile, live, in the order the store gives, growing as the
// administrator scrolls; or, once a name is typed, the donors whose name starts with it. Center staff and
// administrators are not listed.
import { Box } from '@mui/material';
import { useState } from 'react';
import type { UserModel } from '../../core/model/user_model';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { GrowingList, useGrowingQuery } from '../../ui/growing_list';
import { NameSearch } from '../../ui/name_search';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { _UserInfoCard } from './_user_info_card';
import { useScreenServices } from '../../ui/session';
import { tone } from '../../ui/theme';

export function UserManagementScreen() {
  const { firestore } = useScreenServices();
  const [search, setSearch] = useState('');
  const donors = useGrowingQuery<UserModel>(
    (limit, onNext, onError) => firestore.searchDonorsByName(search, limit, onNext, onError),
    [firestore, search],
  );

  let body;
  if (donors.waiting) body = <CenteredSpinner />;
  // A failed subscription reads like no donors, as the list has nothing to show either way.
  else if (donors.data === undefined || donors.data.length === 0)
    body = (
      <CenteredText
        text={search.trim() === '' ? 'No hay donadores registrados.' : 'Ningún donador tiene ese nombre.'}
      />
    );
  else {
    body = (
      <Box sx={{ p: 2, width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' }}>
        <GrowingList
          items={donors.data}
          keyOf={(donor) => donor.id}
          render={(donor) => <_UserInfoCard donor={donor} firestore={firestore} />}
          estimatedHeight={150}
          gap={16}
          onNearEnd={donors.grow}
          label="Donadores"
        />
      </Box>
    );
  }
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      <TopBar title="Gestión de Donadores" pinned />
      <NameSearch onSearch={setSearch} />
      {body}
    </TabPage>
  );
}

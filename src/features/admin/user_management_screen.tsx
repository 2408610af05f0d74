// The administrator's "Usuarios" tab: every donor profile, live, in the order the store gives. Center staff and
// administrators are not listed.
import { Stack } from '@mui/material';
import type { UserModel } from '../../core/model/user_model';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive } from '../../ui/live';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { _UserInfoCard } from './_user_info_card';
import { useScreenServices } from '../../ui/session';
import { tone } from '../../ui/theme';

export function UserManagementScreen() {
  const { firestore } = useScreenServices();
  const donors = useLive<UserModel[]>((onNext, onError) => firestore.getAllDonorsStream(onNext, onError), [firestore]);

  let body;
  if (donors.waiting) body = <CenteredSpinner />;
  // A failed subscription reads like no donors, as the list has nothing to show either way.
  else if (donors.data === undefined || donors.data.length === 0)
    body = <CenteredText text="No hay donadores registrados." />;
  else {
    body = (
      <Stack spacing={2} sx={{ p: 2, width: '100%', maxWidth: 600, mx: 'auto' }}>
        {donors.data.map((donor) => (
          <_UserInfoCard key={donor.id} donor={donor} firestore={firestore} />
        ))}
      </Stack>
    );
  }
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      <TopBar title="Gestión de Donadores" pinned />
      {body}
    </TabPage>
  );
}

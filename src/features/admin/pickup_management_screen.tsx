// The administrator's pickup requests of every center, in three tabs by status, each list live, newest first and
// growing as the administrator scrolls.
import Inbox from '@mui/icons-material/Inbox';
import { AppBar, Box, Stack, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import type { UserModel } from '../../core/model/user_model';
import { RECOLECCION_AGENDADA, RECOLECCION_COMPLETADA, RECOLECCION_PENDIENTE } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { GrowingList, useGrowingQuery } from '../../ui/growing_list';
import { useLive } from '../../ui/live';
import { useStillShown } from '../../ui/navigator';
import { TabPage } from '../../ui/tab_home';
import { _PickupRequestTile } from './_pickup_request_tile';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { errorText } from '../../ui/guarded_write';
import { tone } from '../../ui/theme';

const TABS = [
  { label: 'Pendientes', status: RECOLECCION_PENDIENTE },
  { label: 'Agendadas', status: RECOLECCION_AGENDADA },
  { label: 'Completadas', status: RECOLECCION_COMPLETADA },
] as const;

export function PickupManagementScreen() {
  const services = useScreenServices();
  const { firestore } = services;
  const uid = useSignedInAccount(services)?.id ?? null;
  // Live, so a confirmation keeps the administrator's name as it stands when it is made.
  const admin = useLive<UserModel | null>(
    (onNext, onError) => (uid === null ? () => {} : firestore.getUserStream(uid, onNext, onError)),
    [firestore, uid],
  ).data;
  const [selected, setSelected] = useState(0);
  // The screen's, not a card's: a card leaves its list when its own write moves the request to another tab.
  const stillShown = useStillShown();
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      <AppBar position="sticky" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
        <Tabs
          value={selected}
          onChange={(_event, index: number) => setSelected(index)}
          // The tabs share the width while their labels fit; with large text they keep their size and scroll.
          variant="scrollable"
          textColor="inherit"
          aria-label="Estado de las solicitudes"
          sx={{
            '& .MuiTab-root': { color: 'text.secondary', opacity: 1, flex: '1 0 auto' },
            '& .MuiTab-root.Mui-selected': { color: tone.selectedText },
          }}
        >
          {TABS.map((tab) => (
            <Tab key={tab.status} label={tab.label} id={`solicitudes-${tab.status}`} />
          ))}
        </Tabs>
      </AppBar>
      {TABS.map((tab, index) => (
        // Every list stays subscribed while hidden, so switching tabs never shows a spinner again.
        <Box
          key={tab.status}
          role="tabpanel"
          aria-labelledby={`solicitudes-${tab.status}`}
          hidden={index !== selected}
          sx={{ flex: 1, flexDirection: 'column', display: index === selected ? 'flex' : 'none' }}
        >
          <_PickupRequestList status={tab.status} admin={admin ?? null} firestore={firestore} stillShown={stillShown} />
        </Box>
      ))}
    </TabPage>
  );
}

interface PickupRequestListProps {
  readonly status: string;
  readonly admin: UserModel | null;
  readonly firestore: FirestoreService;
  readonly stillShown: () => boolean;
}

const _PickupRequestList = function PickupRequestList({
  status,
  admin,
  firestore,
  stillShown,
}: PickupRequestListProps) {
  const requests = useGrowingQuery<PickupRequestModel>(
    (limit, onNext, onError) => firestore.getPickupsByStatusStream(status, onNext, onError, limit),
    [firestore, status],
  );
  if (requests.waiting) return <CenteredSpinner />;
  if (requests.data === undefined)
    return <CenteredText text={`Error: ${requests.error === undefined ? '' : errorText(requests.error)}`} />;
  if (requests.data.length === 0) {
    return (
      <Stack spacing={1} sx={{ flex: 1, minHeight: 160, alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Inbox sx={{ fontSize: 80, color: tone.emptyIcon }} />
        <Typography color="text.secondary">{`No hay solicitudes ${status}s.`}</Typography>
      </Stack>
    );
  }
  return (
    <Box sx={{ p: 2 }}>
      <GrowingList
        items={requests.data}
        keyOf={(request) => request.id}
        render={(request) => (
          <_PickupRequestTile request={request} admin={admin} firestore={firestore} stillShown={stillShown} />
        )}
        estimatedHeight={80}
        gap={12}
        onNearEnd={requests.grow}
      />
    </Box>
  );
};

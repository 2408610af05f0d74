// The nearby list of the map: every center, inactive ones too, nearest first, in a sheet half the screen high.
import Storefront from '@mui/icons-material/Storefront';
import { useState } from 'react';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { formatKm } from '../../core/format/number_format';
import { firstResult } from '../../core/first_result';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { GeoPosition } from '../../core/platform/geolocation';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useOnce } from '../../ui/live';
import { SHEET_OPEN_CLASS } from '../../ui/messages';
import { useBackClose } from '../../ui/navigator';
import { _CentersState } from './_centers_state';
import { _calculateDistance, _sortByDistance } from './_map_search';

interface NearbySheetProps {
  readonly open: boolean;
  readonly service: FirestoreService;
  readonly position: GeoPosition | null;
  readonly onClose: () => void;
  readonly onPick: (center: CollectionCenterModel) => void;
}

export const _NearbySheet = function NearbySheet({ open, service, position, onClose, onPick }: NearbySheetProps) {
  useBackClose(open, onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      className={open ? SHEET_OPEN_CLASS : undefined}
      slotProps={{
        paper: {
          'aria-label': 'Centros Cercanos',
          sx: { height: '50dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
        },
      }}
    >
      <Box
        sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.400', mx: 'auto', mt: 1.5, mb: 1, flexShrink: 0 }}
      />
      {open && <_NearbyList service={service} position={position} onPick={onPick} />}
    </SwipeableDrawer>
  );
};

// Named inside: the hooks lint knows a component only by a capital first letter.
const _NearbyList = function NearbyList({ service, position, onPick }: Omit<NearbySheetProps, 'open' | 'onClose'>) {
  const [reads, setReads] = useState(0);
  // The list as it stands when the sheet opens; it waits for the server as long as the sheet is open.
  const centers = useOnce(
    () =>
      firstResult<CollectionCenterModel[]>(
        (onNext, onError) => service.getCollectionCentersStream(onNext, onError),
        null,
      ),
    [service, reads],
  );
  if (centers.data === undefined)
    return <_CentersState failed={centers.error !== undefined} onRetry={() => setReads((n) => n + 1)} />;
  if (centers.data.length === 0) return <_Sentence text="No hay centros de acopio registrados." />;
  return (
    <List sx={{ overflowY: 'auto' }}>
      {_sortByDistance(centers.data, position).map((center) => (
        <ListItem key={center.id} disablePadding>
          <ListItemButton onClick={() => onPick(center)}>
            <ListItemIcon>
              <Storefront sx={{ color: 'success.main' }} />
            </ListItemIcon>
            <ListItemText primary={center.nombreCentro} secondary={_rowSubtitle(center, position)} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
};

/** Without the donor's position there is no distance to give, so the row says so instead of "Infinity km". */
export function _rowSubtitle(center: CollectionCenterModel, position: GeoPosition | null): string {
  const km = _calculateDistance(position, center);
  return `${center.municipio} • ${Number.isFinite(km) ? `Aprox. ${formatKm(km)}` : 'Distancia no disponible'}`;
}

function _Sentence({ text }: { text: string }) {
  return (
    <Typography color="text.secondary" align="center" sx={{ p: 3 }}>
      {text}
    </Typography>
  );
}

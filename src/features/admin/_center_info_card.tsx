// One center of the management list: its photo, name and responsible person, its historical total and state, and
// how full its held stock is.
import Store from '@mui/icons-material/Store';
import { Box, LinearProgress, Stack, Typography } from '@mui/material';
import { formatLiters } from '../../core/format/number_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useOnce } from '../../ui/live';
import { ManagedCard } from '../shared/managed_card';

/** The held liters at which the bar is full. */
const FULL_BAR_LITERS = 100;

/**
 * The center comes from the caller, and only the responsible person's name is read here. Switching
 * the state and deleting go to the store by the center's id, and the switch also passes the state
 * shown at that moment.
 */
export const _CenterInfoCard = function CenterInfoCard({
  center,
  firestore,
}: {
  center: CollectionCenterModel;
  firestore: FirestoreService;
}) {
  // Depends on the user id and not on the whole center, so a change in liters alone gives no
  // reason to read the profile again. Until a name is there, the subtitle shows its loading text.
  const responsible = useOnce(() => firestore.getUserData(center.userId), [firestore, center.userId]);
  // Held between 0 and 1 because the bar takes a percentage: 45 liters give 0.45 and a bar at 45,
  // while 130 give 1.3, cut to 1 and a full bar. The figure beside the bar is not cut and still
  // reads 130.
  const fill = Math.min(Math.max(center.totalLitrosAcumulados / FULL_BAR_LITERS, 0), 1);
  return (
    <ManagedCard
      title={center.nombreCentro}
      subtitle={responsible.data?.nombreCompleto ?? 'Cargando responsable...'}
      photo={center.fotoCentroUrl}
      icon={<Store />}
      active={center.isActive}
      summary={
        <Typography variant="body2">{`Total Histórico: ${formatLiters(center.historicoLitrosRecolectados, 'L')}`}</Typography>
      }
      toggle={() => firestore.toggleCenterStatus(center.id, center.isActive)}
      remove={() => firestore.deleteCenter(center.id)}
      confirmTitle="¿Eliminar Centro?"
      confirmText={`Esta acción es permanente y no se puede deshacer. ¿Estás seguro de que quieres eliminar "${center.nombreCentro}"?`}
    >
      <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 1.5 }}>
        Acumulado Actual
      </Typography>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <LinearProgress
            variant="determinate"
            value={fill * 100}
            aria-label="Acumulado Actual"
            sx={{ height: 8, borderRadius: 4, bgcolor: 'grey.200', '& .MuiLinearProgress-bar': { borderRadius: 4 } }}
          />
        </Box>
        <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {formatLiters(center.totalLitrosAcumulados, 'L')}
        </Typography>
      </Stack>
    </ManagedCard>
  );
};

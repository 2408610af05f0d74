// The active centers closest to a pickup, fullest first, so a route can be planned before their requests come. A
// live query with a limit: it holds and sends what it shows, however many centers the network has. "Ver todos" opens
// the same order as a list that grows as the person scrolls.
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Button, Card, CardActionArea, LinearProgress, Stack, Typography } from '@mui/material';
import { formatFixed } from '../../core/format/number_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { errorText } from '../../ui/guarded_write';
import { GrowingList, useGrowingQuery } from '../../ui/growing_list';
import { useLive } from '../../ui/live';
import { useNavigator } from '../../ui/navigator';
import { tone } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import { _CenterDetailScreen } from './_center_detail_screen';

/** The stock at which a center may ask for a pickup, and the bar's whole. */
const PICKUP_THRESHOLD_LITERS = 200;
const SHOWN = 5;

export const _FullestCenters = function FullestCenters({ firestore }: { firestore: FirestoreService }) {
  const navigator = useNavigator();
  const centers = useLive<CollectionCenterModel[]>(
    (onNext, onError) => firestore.getFullestCentersStream(SHOWN, onNext, onError),
    [firestore],
  );
  if (centers.waiting) return <CenteredSpinner />;
  if (centers.data === undefined)
    return <CenteredText text={`Error: ${centers.error === undefined ? '' : errorText(centers.error)}`} />;
  if (centers.data.length === 0) return <CenteredText grey text="No hay centros activos." />;
  return (
    <Stack spacing={1}>
      <Stack
        component="ul"
        aria-label="Centros más cerca de 200 L"
        spacing={1.5}
        sx={{ listStyle: 'none', m: 0, p: 0 }}
      >
        {centers.data.map((center) => (
          <li key={center.id}>
            <_FillTile center={center} firestore={firestore} />
          </li>
        ))}
      </Stack>
      {centers.data.length === SHOWN ? (
        <Button
          onClick={() => void navigator.push(<_FullestCentersScreen firestore={firestore} />)}
          sx={{ alignSelf: 'flex-end' }}
        >
          Ver todos
        </Button>
      ) : null}
    </Stack>
  );
};

const _FillTile = function FillTile({
  center,
  firestore,
}: {
  center: CollectionCenterModel;
  firestore: FirestoreService;
}) {
  const navigator = useNavigator();
  const stock = center.totalLitrosAcumulados;
  const fill = Math.min(Math.max(stock / PICKUP_THRESHOLD_LITERS, 0), 1);
  return (
    <Card variant="outlined">
      <CardActionArea
        onClick={() => void navigator.push(<_CenterDetailScreen centerId={center.id} firestore={firestore} />)}
        sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{center.nombreCentro}</Typography>
          {/* At large text the figure goes under the bar rather than out of the card. */}
          <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 1 }}>
            <LinearProgress
              variant="determinate"
              value={fill * 100}
              aria-label={`Acumulado de ${center.nombreCentro}`}
              color={fill >= 1 ? 'warning' : 'primary'}
              sx={{ flex: '1 1 96px', height: 8, borderRadius: 4, bgcolor: 'grey.200' }}
            />
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {`${formatFixed(stock, 1)} / ${PICKUP_THRESHOLD_LITERS} L`}
            </Typography>
          </Stack>
        </Box>
        {/* On a screen narrower than any phone's (a zoomed one) the chevron gives its room to the figures. */}
        <ChevronRight sx={{ color: tone.quietIcon, '@media (max-width: 300px)': { display: 'none' } }} />
      </CardActionArea>
    </Card>
  );
};

/** Every active center by its stock, fullest first, growing as the person scrolls. */
const _FullestCentersScreen = function FullestCentersScreen({ firestore }: { firestore: FirestoreService }) {
  const centers = useGrowingQuery<CollectionCenterModel>(
    (limit, onNext, onError) => firestore.getFullestCentersStream(limit, onNext, onError),
    [firestore],
  );
  let body;
  if (centers.waiting) body = <CenteredSpinner />;
  else if (centers.data === undefined)
    body = <CenteredText text={`Error: ${centers.error === undefined ? '' : errorText(centers.error)}`} />;
  else
    body = (
      <GrowingList
        items={centers.data}
        keyOf={(center) => center.id}
        render={(center) => <_FillTile center={center} firestore={firestore} />}
        estimatedHeight={84}
        gap={12}
        onNearEnd={centers.grow}
        label="Centros por acumulado"
      />
    );
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: tone.page }}>
      <TopBar title="Centros por Acumulado" back />
      <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>{body}</Box>
    </Box>
  );
};

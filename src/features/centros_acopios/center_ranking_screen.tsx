// The twenty centers with the most liters ever collected, live, active or not, with the signed-in center's own
// rows highlighted and its place pinned under the list.
import Store from '@mui/icons-material/Store';
import { logFailure } from '../../core/log';
import { CollectionCenterModel } from '../../core/model/collection_center_model';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive } from '../../ui/live';
import { OwnRankCard, RankBadge, RankingList, RankRow } from '../../ui/ranking';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { tone } from '../../ui/theme';

/** Who the pinned card shows when the signed-in center is not among the twenty, whatever its real total: a center
 * of the reader's defaults (no photo, no work key, empty hours, every number 0, active) under another name. */
const NOT_RANKED = CollectionCenterModel.fromMap({ nombreCentro: 'Tu Centro' });

export function CenterRankingScreen() {
  const services = useScreenServices();
  const uid = useSignedInAccount(services)?.id ?? null;
  const ranking = useLive<CollectionCenterModel[]>(
    (onNext, onError) =>
      services.firestore.getCenterRankingStream(onNext, (error) => {
        logFailure('Error en Ranking de Centros: ', error);
        onError(error);
      }),
    [services],
  );

  let body;
  if (ranking.waiting) body = <CenteredSpinner />;
  else if (ranking.data === undefined) body = <CenteredText text="Error al cargar el ranking." />;
  else if (ranking.data.length === 0) body = <CenteredText text="Aún no hay centros en el ranking." />;
  else body = <_RankingList centers={ranking.data} uid={uid} />;
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      <TopBar title="Ranking de Centros de Acopio" />
      {body}
    </TabPage>
  );
}

function _RankingList({ centers, uid }: { centers: readonly CollectionCenterModel[]; uid: string | null }) {
  // An account may own more than one center: all its rows are highlighted, the first one is pinned.
  const own = (center: CollectionCenterModel) => uid !== null && center.userId === uid;
  const index = centers.findIndex(own);
  return (
    <RankingList
      rows={centers.map((center, i) => (
        <RankRow
          badge={_buildRankIcon(i + 1)}
          name={center.nombreCentro}
          liters={center.historicoLitrosRecolectados}
          highlighted={own(center)}
        />
      ))}
      pinned={uid === null ? null : _buildCurrentCenterRankCard(centers[index] ?? NOT_RANKED, index + 1)}
    />
  );
}

function _buildRankIcon(position: number) {
  return (
    <RankBadge
      position={position}
      unranked={<Store aria-label="Sin lugar" sx={{ color: tone.quietIcon, fontSize: 32 }} />}
    />
  );
}

function _buildCurrentCenterRankCard(center: CollectionCenterModel, position: number) {
  return (
    <OwnRankCard
      badge={_buildRankIcon(position)}
      name={center.nombreCentro}
      liters={center.historicoLitrosRecolectados}
    />
  );
}

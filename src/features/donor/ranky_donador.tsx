// The twenty donors with the most liters, live, with the signed-in donor's own place pinned under the list.
import Person from '@mui/icons-material/Person';
import { UserModel } from '../../core/model/user_model';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useLive } from '../../ui/live';
import { OwnRankCard, RankBadge, RankingList, RankRow } from '../../ui/ranking';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { tone } from '../../ui/theme';

/** Who the pinned card shows when the signed-in donor is not among the twenty, whatever their real total. */
const NOT_RANKED = new UserModel({
  id: '',
  email: '',
  rol: '',
  nombreCompleto: 'Tú',
  fotoUrl: null,
  numeroCelular: '',
  totalLitrosDonados: 0,
  isActive: true,
});

/**
 * The list and the pinned card are drawn from the same delivery of the ranking, so they cannot
 * disagree about a place. The account only decides which row is marked and whether there is a
 * card.
 */
export function DonationRankingScreen() {
  const services = useScreenServices();
  const uid = useSignedInAccount(services)?.id ?? null;
  const ranking = useLive<UserModel[]>(
    (onNext, onError) => services.firestore.getRankingStream(onNext, onError),
    [services],
  );

  let body;
  // The order matters: data is also missing while waiting, so undefined means failure only after
  // this test. An empty array is a successful answer with nobody to rank.
  if (ranking.waiting) body = <CenteredSpinner />;
  else if (ranking.data === undefined) body = <CenteredText text="Error al cargar el ranking." />;
  else if (ranking.data.length === 0) body = <CenteredText text="Aún no hay donadores en el ranking." />;
  else body = <_RankingList donors={ranking.data} uid={uid} />;
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      <TopBar title="Ranking de Donadores" />
      {body}
    </TabPage>
  );
}

function _RankingList({ donors, uid }: { donors: readonly UserModel[]; uid: string | null }) {
  // Here -1 covers both nobody signed in and a donor outside the list. For the latter donors[-1]
  // is undefined, so the card falls back to NOT_RANKED with position 0; a donor at index 1 gets
  // their own data and place 2.
  const index = uid === null ? -1 : donors.findIndex((donor) => donor.id === uid);
  return (
    <RankingList
      rows={donors.map((donor, i) => (
        <RankRow
          badge={_buildRankIcon(i + 1)}
          name={donor.id === uid ? `${donor.nombreCompleto} (Tú)` : donor.nombreCompleto}
          liters={donor.totalLitrosDonados}
        />
      ))}
      pinned={uid === null ? null : _buildCurrentUserRankCard(donors[index] ?? NOT_RANKED, index + 1)}
    />
  );
}

/**
 * Positions start at 1; 0 means no place and brings up the person icon.
 */
function _buildRankIcon(position: number) {
  return (
    <RankBadge
      position={position}
      unranked={<Person aria-label="Sin lugar" sx={{ color: tone.quietIcon, fontSize: 32 }} />}
    />
  );
}

function _buildCurrentUserRankCard(user: UserModel, position: number) {
  return <OwnRankCard badge={_buildRankIcon(position)} name={user.nombreCompleto} liters={user.totalLitrosDonados} />;
}

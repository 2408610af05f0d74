// The donor's home: a bottom tab bar whose four tabs are all created when the home opens.
import History from '@mui/icons-material/History';
import Home from '@mui/icons-material/Home';
import Leaderboard from '@mui/icons-material/Leaderboard';
import Person from '@mui/icons-material/Person';
import { TabHome } from '../../ui/tab_home';
import { ComingSoonScreen } from '../auth/coming_soon_screen';

export function DonorHomeScreen() {
  return (
    <TabHome
      tabs={[
        { label: 'Inicio', icon: <Home />, screen: <ComingSoonScreen name="Inicio" /> },
        { label: 'Historial', icon: <History />, screen: <ComingSoonScreen name="Historial" /> },
        { label: 'Ranking', icon: <Leaderboard />, screen: <ComingSoonScreen name="Ranking" /> },
        { label: 'Perfil', icon: <Person />, screen: <ComingSoonScreen name="Perfil" signOut /> },
      ]}
    />
  );
}

// The collection center's home: a bottom tab bar whose six tabs are all created when the home opens.
import Assessment from '@mui/icons-material/Assessment';
import Dashboard from '@mui/icons-material/Dashboard';
import Leaderboard from '@mui/icons-material/Leaderboard';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Person from '@mui/icons-material/Person';
import Rule from '@mui/icons-material/Rule';
import { TabHome } from '../../ui/tab_home';
import { ComingSoonScreen } from '../auth/coming_soon_screen';
import { ReportsScreen } from './reports_screen';

export function CenterHomeScreen() {
  return (
    <TabHome
      tabs={[
        { label: 'Panel', icon: <Dashboard />, screen: <ComingSoonScreen name="Panel" /> },
        { label: 'Validar', icon: <Rule />, screen: <ComingSoonScreen name="Validar" /> },
        { label: 'Ranking', icon: <Leaderboard />, screen: <ComingSoonScreen name="Ranking" /> },
        { label: 'Recolección', icon: <LocalShipping />, screen: <ComingSoonScreen name="Recolección" /> },
        { label: 'Reportes', icon: <Assessment />, screen: <ReportsScreen /> },
        { label: 'Perfil', icon: <Person />, screen: <ComingSoonScreen name="Perfil" signOut /> },
      ]}
    />
  );
}

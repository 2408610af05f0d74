// The administrator's home: a bottom tab bar whose six tabs are all created when the home opens.
import Assessment from '@mui/icons-material/Assessment';
import Dashboard from '@mui/icons-material/Dashboard';
import LocalShipping from '@mui/icons-material/LocalShipping';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Store from '@mui/icons-material/Store';
import { TabHome } from '../../ui/tab_home';
import { ComingSoonScreen } from '../auth/coming_soon_screen';
import { AdminProfileScreen } from './admin_profile_screen';
import { PickupManagementScreen } from './pickup_management_screen';

export function AdminHomeScreen() {
  return (
    <TabHome
      tabs={[
        { label: 'Panel', icon: <Dashboard />, screen: <ComingSoonScreen name="Panel" /> },
        { label: 'Centros', icon: <Store />, screen: <ComingSoonScreen name="Centros" /> },
        { label: 'Usuarios', icon: <People />, screen: <ComingSoonScreen name="Usuarios" /> },
        { label: 'Reportes', icon: <Assessment />, screen: <ComingSoonScreen name="Reportes" /> },
        { label: 'Solicitudes', icon: <LocalShipping />, screen: <PickupManagementScreen /> },
        { label: 'Perfil', icon: <Person />, screen: <AdminProfileScreen /> },
      ]}
    />
  );
}

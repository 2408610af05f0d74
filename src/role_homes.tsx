// The three homes, each in its own chunk so the first screen's download stays small. The role router and the
// end of a registration open them.
import type { ComponentType } from 'react';
import { ErrorScreen } from './ui/error_screen';
import { lazyPart } from './ui/lazy_part';

const _HomeUnavailable = () => <ErrorScreen message="No se pudo cargar la pantalla de inicio. Verifica tu conexión." />;

const home = (load: () => Promise<ComponentType>) => lazyPart('la pantalla de inicio', load, _HomeUnavailable);

export const DonorHomeScreen = home(() => import('./features/donor/home_donador').then((m) => m.DonorHomeScreen));
export const CenterHomeScreen = home(() =>
  import('./features/centros_acopios/home_centro').then((m) => m.CenterHomeScreen),
);
export const AdminHomeScreen = home(() => import('./features/admin/home_admin').then((m) => m.AdminHomeScreen));

// The three homes, each in its own chunk so the first screen's download stays small. The role router and the
// end of a registration open them.
import type { ComponentType } from 'react';
import { lazyPart } from '../../ui/lazy_part';
import { _ErrorScreen } from './_error_screen';

const _HomeUnavailable = () => <_ErrorScreen message="No se pudo cargar la pantalla de inicio. Verifica tu conexión." />;

const home = (load: () => Promise<ComponentType>) => lazyPart('la pantalla de inicio', load, _HomeUnavailable);

export const DonorHomeScreen = home(() => import('../donor/home_donador').then((m) => m.DonorHomeScreen));
export const CenterHomeScreen = home(() => import('../centros_acopios/home_centro').then((m) => m.CenterHomeScreen));
export const AdminHomeScreen = home(() => import('../admin/home_admin').then((m) => m.AdminHomeScreen));

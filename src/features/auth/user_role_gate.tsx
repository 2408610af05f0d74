// The role router for a signed-in account: reads the profile and shows the home of its role.
import { Suspense, useEffect, useState } from 'react';
import { log } from '../../core/log';
import type { UserModel } from '../../core/model/user_model';
import { ROL_ADMINISTRADOR, ROL_CENTRO, ROL_CENTRO_DE_ACOPIO, ROL_DONADOR } from '../../core/model/vocabulary';
import { backend } from '../../core/platform/backend';
import { FirestoreService } from '../../core/services/firestore_service';
import { onRegistrationsSettled, registrationRunning } from '../../core/services/registration_state';
import { useOnce } from '../../ui/live';
import { _ErrorScreen } from './_error_screen';
import { _LoadingScreen } from './_loading_screen';
import { LoginScreen } from './login_screen';
import { AdminHomeScreen, CenterHomeScreen, DonorHomeScreen } from './_role_homes';

interface ProfileRead {
  readonly profile: UserModel | null;
  /** A registration was running when the read started or ended, so a missing profile may still be on its way. */
  readonly registering: boolean;
}

async function readProfile(uid: string): Promise<ProfileRead> {
  const before = registrationRunning();
  const profile = await new FirestoreService().getUserData(uid);
  return { profile, registering: before || registrationRunning() };
}

export function UserRoleGate({ uid }: { uid: string }) {
  const [reads, setReads] = useState(0);
  const read = useOnce(() => readProfile(uid), [uid, reads]);
  // A read that failed is taken as no profile, as getUserData itself does.
  const profile = read.data?.profile ?? null;
  const waitingForRegistration = !read.waiting && profile === null && read.data?.registering === true;
  const refused = !read.waiting && !waitingForRegistration && (profile === null || !profile.isActive);

  useEffect(() => {
    if (!waitingForRegistration) return;
    const stop = onRegistrationsSettled(() => setReads((n) => n + 1));
    // It may have settled between the read and now, with nobody left to call.
    if (!registrationRunning()) setReads((n) => n + 1);
    return stop;
  }, [waitingForRegistration]);

  useEffect(() => {
    if (!refused) return;
    // Not awaited: the login screen shows at once, and the sign-in switch follows when the sign-out lands.
    backend()
      .auth.signOut()
      .catch((error: unknown) => log('UserRoleGate: no se pudo cerrar la sesión: ', error));
  }, [refused]);

  if (read.waiting || waitingForRegistration) return <_LoadingScreen />;
  if (profile === null || !profile.isActive) return <LoginScreen />;
  const home = homeOf(profile.rol);
  if (home === null) return <_ErrorScreen message={'Rol de usuario no válido: ' + profile.rol} />;
  return <Suspense fallback={<_LoadingScreen />}>{home}</Suspense>;
}

/** Roles are compared exactly: "Donador" is not a donor. */
function homeOf(rol: string) {
  switch (rol) {
    case ROL_DONADOR:
      return <DonorHomeScreen />;
    case ROL_CENTRO_DE_ACOPIO:
    case ROL_CENTRO:
      return <CenterHomeScreen />;
    case ROL_ADMINISTRADOR:
      return <AdminHomeScreen />;
    default:
      return null;
  }
}

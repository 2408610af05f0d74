// The role router for a signed-in account: reads the profile and shows the home of its role.
import { Suspense, useCallback, useEffect, useState } from 'react';
import { log } from '../../core/log';
import type { UserModel } from '../../core/model/user_model';
import { ROL_ADMINISTRADOR, ROL_CENTRO, ROL_CENTRO_DE_ACOPIO, ROL_DONADOR } from '../../core/model/vocabulary';
import { DocumentStoreError } from '../../core/platform/document_store';
import type { FirestoreService } from '../../core/services/firestore_service';
import { onRegistrationsSettled, registrationRunning } from '../../core/services/registration_state';
import { useOnce } from '../../ui/live';
import { ErrorScreen } from '../../ui/error_screen';
import { LoadingScreen } from '../../ui/loading_screen';
import { useNavigator } from '../../ui/navigator';
import { NoConnectionScreen } from '../../ui/no_connection_screen';
import { useScreenServices } from '../../ui/session';
import { ACCOUNT_DISABLED, LoginScreen } from './login_screen';
import { AdminHomeScreen, CenterHomeScreen, DonorHomeScreen } from '../../role_homes';

interface ProfileRead {
  readonly profile: UserModel | null;
  /** A registration was running when the read started or ended, so a missing profile may still be on its way. */
  readonly registering: boolean;
}

/** Fails only when the server could not be reached: that says nothing of the profile. */
async function readProfile(firestore: FirestoreService, uid: string): Promise<ProfileRead> {
  const before = registrationRunning();
  try {
    const profile = await firestore.getUserDataOnline(uid);
    return { profile, registering: before || registrationRunning() };
  } catch (error) {
    log('UserRoleGate: no se pudo leer el perfil: ', error);
    throw error;
  }
}

const isUnreachable = (error: Error | undefined) => error instanceof DocumentStoreError && error.code === 'unavailable';

export function UserRoleGate({ uid }: { uid: string }) {
  const { auth, firestore } = useScreenServices();
  const navigator = useNavigator();
  const [reads, setReads] = useState(0);
  const readAgain = useCallback(() => setReads((n) => n + 1), []);
  const read = useOnce(() => readProfile(firestore, uid), [firestore, uid, reads]);
  // Without a connection the session stays: an installed app opened without signal must not sign out.
  const unreachable = isUnreachable(read.error);
  // Any other failed read is taken as no profile, as getUserData itself does.
  const profile = read.data?.profile ?? null;
  const decided = !read.waiting && !unreachable;
  const waitingForRegistration = decided && profile === null && read.data?.registering === true;
  const refused = decided && !waitingForRegistration && (profile === null || !profile.isActive);
  const notice = profile?.isActive === false ? ACCOUNT_DISABLED : null;

  useEffect(() => {
    if (!waitingForRegistration) return;
    const stop = onRegistrationsSettled(() => setReads((n) => n + 1));
    // It may have settled between the read and now, with nobody left to call.
    if (!registrationRunning()) setReads((n) => n + 1);
    return stop;
  }, [waitingForRegistration]);

  useEffect(() => {
    if (!refused) return;
    // Not awaited: the login screen shows at once, and the sign-in switch follows when the sign-out lands. That one
    // knows nothing of the profile, so a disabled account's reason is put back in front of it.
    auth.signOut().then(
      () => notice !== null && navigator.replaceAll(<LoginScreen notice={notice} />),
      (error: unknown) => log('UserRoleGate: no se pudo cerrar la sesión: ', error),
    );
  }, [refused, notice, auth, navigator]);

  if (read.waiting || waitingForRegistration) return <LoadingScreen />;
  if (unreachable) return <NoConnectionScreen onRetry={readAgain} />;
  if (profile === null || !profile.isActive) return <LoginScreen notice={notice} />;
  const home = homeOf(profile.rol);
  if (home === null) return <ErrorScreen message={'Rol de usuario no válido: ' + profile.rol} />;
  return <Suspense fallback={<LoadingScreen />}>{home}</Suspense>;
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

// The first-run gate for a signed-out user: the welcome screen until the user once chose to sign in there.
import { device } from '../../core/platform/device';
import { useOnce } from '../../ui/live';
import { _ErrorScreen } from './_error_screen';
import { _LoadingScreen } from './_loading_screen';
import { LoginScreen } from './login_screen';
import { WELCOME_SEEN, WelcomeScreen } from './welcome_screen';

async function _checkIfWelcomeSeen(): Promise<boolean> {
  return (await device().preferences.getBool(WELCOME_SEEN)) ?? false;
}

export function OnboardingGate() {
  const welcomeSeen = useOnce(_checkIfWelcomeSeen, []);
  if (welcomeSeen.waiting) return <_LoadingScreen />;
  if (welcomeSeen.error !== undefined) return <_ErrorScreen message={'Error al leer preferencias: ' + welcomeSeen.error.message} />;
  return welcomeSeen.data === true ? <LoginScreen /> : <WelcomeScreen />;
}

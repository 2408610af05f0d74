// The first-run gate for a signed-out user: the welcome screen until the user once chose to sign in there.
import { device } from '../../core/platform/device';
import { useOnce } from '../../ui/live';
import { ErrorScreen } from '../../ui/error_screen';
import { LoadingScreen } from '../../ui/loading_screen';
import { LoginScreen } from './login_screen';
import { WELCOME_SEEN, WelcomeScreen } from './welcome_screen';
import { errorText } from '../../ui/guarded_write';

async function _checkIfWelcomeSeen(): Promise<boolean> {
  return (await device().preferences.getBool(WELCOME_SEEN)) ?? false;
}

export function OnboardingGate() {
  const welcomeSeen = useOnce(_checkIfWelcomeSeen, []);
  if (welcomeSeen.waiting) return <LoadingScreen />;
  if (welcomeSeen.error !== undefined)
    return <ErrorScreen message={'Error al leer preferencias: ' + errorText(welcomeSeen.error)} />;
  return welcomeSeen.data === true ? <LoginScreen /> : <WelcomeScreen />;
}

// The app's root. When the session ends without a sign-out asked for here (an administrator disabled or deleted the
// profile, the password was reset elsewhere), whatever shows gives way to the login screen: the stack starts again
// with it, also when it holds no sign-in switch, as after a registration.
import { useEffect, type ReactNode } from 'react';
import { backend } from './core/platform/backend';
import { signOutRunning } from './core/services/auth_service';
import { LoginScreen } from './features/auth/login_screen';
import { AppProviders } from './ui/app_providers';
import { useNavigator } from './ui/navigator';

export function MainApp({ first }: { first: ReactNode }) {
  return (
    <AppProviders first={first}>
      <SessionEnd />
    </AppProviders>
  );
}

function SessionEnd() {
  const navigator = useNavigator();
  useEffect(() => {
    // Known at once, so an end that comes before the stream's first delivery is not missed.
    let signedIn = backend().auth.currentAccount() !== null;
    return backend().auth.accountChanges(
      (account) => {
        const ended = signedIn && account === null && !signOutRunning();
        signedIn = account !== null;
        if (ended) navigator.replaceAll(<LoginScreen />);
      },
      () => {
        // The sign-in state could not be read: nothing is known to have ended.
      },
    );
  }, [navigator]);
  return null;
}

// The app's root. When the session ends without a sign-out asked for here (an administrator disabled or deleted the
// profile, the password was reset elsewhere), whatever shows gives way to the login screen: the stack starts again
// with it, also when it holds no sign-in switch, as after a registration.
import { useEffect, type ReactNode } from 'react';
import { backend } from './core/platform/backend';
import { signOutRunning } from './core/services/auth_service';
import { AuthWrapper } from './features/auth/auth_wrapper';
import { ACCOUNT_DISABLED, LoginScreen } from './features/auth/login_screen';
import { WelcomeScreen } from './features/auth/welcome_screen';
import { DonorHomeScreen } from './role_homes';
import { AppProviders } from './ui/app_providers';
import { ConnectionBar } from './ui/connection_bar';
import { useNavigator } from './ui/navigator';
import { RootScreensContext, type RootScreens } from './ui/root_screens';

const ROOT_SCREENS: RootScreens = {
  signInSwitch: () => <AuthWrapper />,
  welcome: () => <WelcomeScreen />,
  donorHome: () => <DonorHomeScreen />,
};

export function MainApp({ first }: { first: ReactNode }) {
  return (
    <AppRoot first={first}>
      <SessionEnd />
      <ConnectionBar />
    </AppRoot>
  );
}

/** The app's providers with the screens only the root names; the screen tests stand on it too. */
export function AppRoot({ first, children }: { first: ReactNode; children?: ReactNode }) {
  return (
    <RootScreensContext.Provider value={ROOT_SCREENS}>
      <AppProviders first={first}>{children}</AppProviders>
    </RootScreensContext.Provider>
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
        if (!ended) return;
        const disabled = backend().auth.endedBecause() === 'account-disabled';
        navigator.replaceAll(<LoginScreen notice={disabled ? ACCOUNT_DISABLED : null} />);
      },
      () => {
        // The sign-in state could not be read: nothing is known to have ended.
      },
    );
  }, [navigator]);
  return null;
}

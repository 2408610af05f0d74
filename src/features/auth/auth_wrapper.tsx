// The sign-in switch: follows the sign-in state and shows, as its own content, the first-run gate or the role router.
import { useCallback } from 'react';
import { log } from '../../core/log';
import { AuthUnreachable, type AuthAccount } from '../../core/platform/auth_provider';
import { backend } from '../../core/platform/backend';
import { useLive } from '../../ui/live';
import { LoadingScreen } from '../../ui/loading_screen';
import { NoConnectionScreen } from '../../ui/no_connection_screen';
import { OnboardingGate } from './onboarding_gate';
import { UserRoleGate } from './user_role_gate';

export function AuthWrapper() {
  const session = useLive<AuthAccount | null>((onNext, onError) => backend().auth.accountChanges(onNext, onError), []);
  // The state the read finds reaches the stream; a read that fails again leaves this screen as it is.
  const readAgain = useCallback(
    () =>
      void backend()
        .auth.refreshSession()
        .catch((error: unknown) => log('AuthWrapper: no se pudo leer la sesión: ', error)),
    [],
  );
  if (session.waiting) return <LoadingScreen />;
  // An unreachable server says nothing of the session: an app opened without signal must not look signed out.
  if (session.error instanceof AuthUnreachable) return <NoConnectionScreen onRetry={readAgain} />;
  // Any other failed stream counts as signed out.
  const account = session.data ?? null;
  if (account === null) return <OnboardingGate />;
  return <UserRoleGate key={account.id} uid={account.id} />;
}

// The sign-in switch: follows the sign-in state and shows, as its own content, the first-run gate or the role router.
import type { AuthAccount } from '../../core/platform/auth_provider';
import { backend } from '../../core/platform/backend';
import { useLive } from '../../ui/live';
import { LoadingScreen } from '../../ui/loading_screen';
import { OnboardingGate } from './onboarding_gate';
import { UserRoleGate } from './user_role_gate';

export function AuthWrapper() {
  const session = useLive<AuthAccount | null>((onNext, onError) => backend().auth.accountChanges(onNext, onError), []);
  if (session.waiting) return <LoadingScreen />;
  // A failed stream counts as signed out.
  const account = session.data ?? null;
  if (account === null) return <OnboardingGate />;
  return <UserRoleGate key={account.id} uid={account.id} />;
}

// A registration signs the new account in before it writes the profile, so for a moment a signed-in account has
// no profile. The role router asks here and waits instead of signing that account out.

let running = 0;
const listeners = new Set<() => void>();

/** Marks a registration as running until the returned function is called (once, success or failure). */
export function beginRegistration(): () => void {
  running += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running -= 1;
    if (running === 0) for (const listener of [...listeners]) listener();
  };
}

export function registrationRunning(): boolean {
  return running > 0;
}

/** Called once no registration is running any more. */
export function onRegistrationsSettled(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

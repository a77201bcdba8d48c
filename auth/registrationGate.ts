// While a registration runs, the identity service already reports the new account
// as signed in, before the backend has confirmed it. The screens below the
// registration screen (onboarding and sign-in) would carry that half-made account
// to Home; this gate tells them to hold back until the registration has ended.

/** How a registration ended: the registration screen went Home itself, or it stayed. */
export type RegistrationOutcome = 'registered' | 'not-registered';

let running = 0;
const listeners = new Set<(outcome: RegistrationOutcome) => void>();

/** True while a registration is under way. */
export function isRegistering(): boolean {
  return running > 0;
}

/** Marks the start of a registration; returns the function that marks its end (once). */
export function beginRegistration(): (outcome: RegistrationOutcome) => void {
  running += 1;
  let ended = false;
  return (outcome) => {
    if (ended) return;
    ended = true;
    running -= 1;
    if (running === 0) listeners.forEach((listener) => listener(outcome));
  };
}

/** Tells the listener when the last registration under way has ended. */
export function onRegistrationEnd(listener: (outcome: RegistrationOutcome) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

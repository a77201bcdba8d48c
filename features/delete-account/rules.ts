/** The confirmation matches when the typed name is the user name (surrounding spaces aside, case as shown). */
export function confirms(typed: string, username: string | undefined): boolean {
  return username !== undefined && username !== '' && typed.trim() === username;
}

/** What deleting does, in the order the screen says it. */
export const CONSEQUENCES = [
  'Your remaining coin balance is given up.',
  'A pending withdrawal must be paid or refused first.',
  'Your name, e-mail, photo, proofs and messages are removed; your history is kept only as anonymous money records.',
  'You are signed out, and you can register again later, also with the same user name.',
] as const;

/**
 * The member's check-in state as a number, compared loosely: the server may send it as a
 * number, as numeric text or as a boolean. An empty or blank text counts as 0; true and
 * false as 1 and 0. Anything else (null, a missing member, words, objects) has no state
 * and selects no check-in button.
 */
export function signInState(value: unknown): number | undefined {
  switch (typeof value) {
    case 'number':
      return Number.isNaN(value) ? undefined : value;
    case 'boolean':
      return value ? 1 : 0;
    case 'string': {
      const text = value.trim();
      if (text === '') return 0;
      // Decimal numbers only: hexadecimal or binary spellings are not what the server sends.
      return DECIMAL.test(text) ? Number(text) : undefined;
    }
    default:
      return undefined;
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The check-in button a detail screen shows for a state, if any. */
export type CheckInButton = 'sign-in' | 'sign-out' | undefined;

/** A mission offers "Sign In" at 0 and "Sign Out" at 1. */
export function missionButton(signIn: unknown): CheckInButton {
  const state = signInState(signIn);
  return state === 0 ? 'sign-in' : state === 1 ? 'sign-out' : undefined;
}

/** An event offers only "Sign In", at 0: a member cannot sign out of an event here. */
export function eventButton(signIn: unknown): CheckInButton {
  return signInState(signIn) === 0 ? 'sign-in' : undefined;
}

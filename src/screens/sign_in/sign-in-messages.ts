import type { SignInResult } from '../../app/api';

export const WRONG_ADMIN_PASSWORD_TEXT = 'Wrong administrator password.';
export const UNKNOWN_PARENT_TEXT = 'This e-mail address is not registered for a school bus.';
/** With access codes the server does not say which of the two was wrong, and neither does the screen. */
export const NO_MATCHING_ACCOUNT_TEXT =
  'This e-mail address and access code do not match a school bus account.';
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many sign-in attempts. Try again in a few minutes.';
export const UNREACHABLE_TEXT = 'Cannot reach the TarveloTracker server. Check your connection.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** The addresses a test deployment offers, each once, in the order the server gave them. */
export function testingText(testAccounts: readonly string[]): string {
  return `For testing, use ${[...new Set(testAccounts)].join(' or ')}.`;
}

/**
 * The error line for a sign-in that did not succeed. A test deployment names its parent addresses;
 * an empty list names nothing, so it reads like a real deployment.
 */
export function signInErrorText(
  result: Exclude<SignInResult, { kind: 'signed-in' }>,
  testAccounts: readonly string[] | null,
  accessCodes = false,
): string {
  if (result.kind === 'unreachable') return UNREACHABLE_TEXT;
  switch (result.error) {
    case 'unknown-parent':
      if (testAccounts && testAccounts.length > 0) return testingText(testAccounts);
      return accessCodes ? NO_MATCHING_ACCOUNT_TEXT : UNKNOWN_PARENT_TEXT;
    case 'wrong-admin-password':
      return WRONG_ADMIN_PASSWORD_TEXT;
    case 'too-many-attempts':
      return TOO_MANY_ATTEMPTS_TEXT;
    case 'bad-request':
      // The screen always sends a well-formed body; a refusal of it means something between us and
      // the server mangled the request.
      return UNREACHABLE_TEXT;
  }
}

/** Whether a failed sign-in refuses what was typed (as opposed to the server being busy or away). */
export function refusesInput(result: Exclude<SignInResult, { kind: 'signed-in' }>): boolean {
  return (
    result.kind === 'refused' &&
    (result.error === 'unknown-parent' || result.error === 'wrong-admin-password')
  );
}

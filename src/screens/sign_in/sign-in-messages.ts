import type { SignInResult } from '../../app/api';
import type { LocalText } from '../../shared/language';
import { msg, str } from '../../shared/localize';

export const wrongAdminPasswordText = () => msg('Wrong administrator password.');
export const unknownParentText = () => msg('This e-mail address is not registered for a school bus.');
/** With access codes the server does not say which of the two was wrong, and neither does the screen. */
export const noMatchingAccountText = () =>
  msg('This e-mail address and access code do not match a school bus account.');
export const tooManyAttemptsText = () => msg('Too many sign-in attempts. Try again in a few minutes.');
export const unreachableText = () => msg('Cannot reach the TarveloTracker server. Check your connection.');
export const sessionEndedText = () => msg('Your session has ended. Please sign in again.');

/** The addresses a test deployment offers, each once, in the order the server gave them. */
export function testingText(testAccounts: readonly string[]): string {
  const addresses = [...new Set(testAccounts)];
  const list = addresses.reduce((joined, address) => msg(str`${joined} or ${address}`));
  return msg(str`For testing, use ${list}.`);
}

/**
 * The error line for a sign-in that did not succeed, worded when shown. A test deployment names its
 * parent addresses; an empty list names nothing, so it reads like a real deployment.
 */
export function signInError(
  result: Exclude<SignInResult, { kind: 'signed-in' }>,
  testAccounts: readonly string[] | null,
  accessCodes = false,
): LocalText {
  if (result.kind === 'unreachable') return unreachableText;
  switch (result.error) {
    case 'unknown-parent':
      if (testAccounts && testAccounts.length > 0) return () => testingText(testAccounts);
      return accessCodes ? noMatchingAccountText : unknownParentText;
    case 'wrong-admin-password':
      return wrongAdminPasswordText;
    case 'too-many-attempts':
      return tooManyAttemptsText;
    case 'bad-request':
      // The screen always sends a well-formed body; a refusal of it means something between us and
      // the server mangled the request.
      return unreachableText;
  }
}

/** The error line's words now. */
export function signInErrorText(
  result: Exclude<SignInResult, { kind: 'signed-in' }>,
  testAccounts: readonly string[] | null,
  accessCodes = false,
): string {
  return signInError(result, testAccounts, accessCodes)();
}

/** Whether a failed sign-in refuses what was typed (as opposed to the server being busy or away). */
export function refusesInput(result: Exclude<SignInResult, { kind: 'signed-in' }>): boolean {
  return (
    result.kind === 'refused' &&
    (result.error === 'unknown-parent' || result.error === 'wrong-admin-password')
  );
}

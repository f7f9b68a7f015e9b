import { describe, expect, it } from 'vitest';
import {
  refusesInput,
  signInErrorText,
  TOO_MANY_ATTEMPTS_TEXT,
  UNKNOWN_PARENT_TEXT,
  UNREACHABLE_TEXT,
  WRONG_ADMIN_PASSWORD_TEXT,
} from '../../../src/screens/sign_in/sign-in-messages';

describe('signInErrorText', () => {
  it.each([
    [
      'two test accounts',
      ['a@example.com', 'b@example.com'],
      'For testing, use a@example.com or b@example.com.',
    ],
    ['one test account', ['a@example.com'], 'For testing, use a@example.com.'],
    [
      'an address listed twice',
      ['a@example.com', 'b@example.com', 'a@example.com'],
      'For testing, use a@example.com or b@example.com.',
    ],
    ['an empty list', [], UNKNOWN_PARENT_TEXT],
    ['no test accounts', null, UNKNOWN_PARENT_TEXT],
  ])('unknown parent with %s', (_, testAccounts, expected) => {
    expect(signInErrorText({ kind: 'refused', error: 'unknown-parent' }, testAccounts)).toBe(expected);
  });

  it('says neither the address nor the code was wrong when the deployment asks for codes', () => {
    const refused = { kind: 'refused', error: 'unknown-parent' } as const;
    expect(signInErrorText(refused, null, true)).toBe(
      'This e-mail address and access code do not match a school bus account.',
    );
    expect(signInErrorText(refused, ['a@example.com'], true)).toBe('For testing, use a@example.com.');
  });

  it.each([
    [{ kind: 'refused', error: 'wrong-admin-password' }, WRONG_ADMIN_PASSWORD_TEXT],
    [{ kind: 'refused', error: 'too-many-attempts' }, TOO_MANY_ATTEMPTS_TEXT],
    [{ kind: 'refused', error: 'bad-request' }, UNREACHABLE_TEXT],
    [{ kind: 'unreachable' }, UNREACHABLE_TEXT],
  ] as const)('%o reads the same whether or not test accounts are shown', (result, expected) => {
    expect(signInErrorText(result, null)).toBe(expected);
    expect(signInErrorText(result, ['a@example.com'])).toBe(expected);
  });
});

describe('refusesInput', () => {
  it.each([
    [{ kind: 'refused', error: 'unknown-parent' }, true],
    [{ kind: 'refused', error: 'wrong-admin-password' }, true],
    [{ kind: 'refused', error: 'too-many-attempts' }, false],
    [{ kind: 'refused', error: 'bad-request' }, false],
    [{ kind: 'unreachable' }, false],
  ] as const)('%o marks the field invalid: %s', (result, expected) => {
    expect(refusesInput(result)).toBe(expected);
  });
});

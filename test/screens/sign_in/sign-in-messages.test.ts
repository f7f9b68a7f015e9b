/*
 * Pins the sentence a failed sign-in shows and whether it marks the input field invalid, both
 * worked out from the result object. An unknown parent gets a hint naming the test accounts when
 * there are some, and a fixed text otherwise; the other outcomes ignore that list. Where an
 * expectation calls a text function, rewording that text leaves the case passing, while sentences
 * spelled out here must be changed along with it.
 */
import { describe, expect, it } from 'vitest';
import {
  refusesInput,
  signInErrorText,
  tooManyAttemptsText,
  unknownParentText,
  unreachableText,
  wrongAdminPasswordText,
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
    ['an empty list', [], unknownParentText()],
    ['no test accounts', null, unknownParentText()],
  ])('unknown parent with %s', (_, testAccounts, expected) => {
    // An empty list has to act like null, as a hint without addresses would name nobody.
    expect(signInErrorText({ kind: 'refused', error: 'unknown-parent' }, testAccounts)).toBe(expected);
  });

  it('says neither the address nor the code was wrong when the deployment asks for codes', () => {
    const refused = { kind: 'refused', error: 'unknown-parent' } as const;
    expect(signInErrorText(refused, null, true)).toBe(
      'This e-mail address and access code do not match a school bus account.',
    );
    // Test accounts win over the access-code wording: the hint appears even with the third
    // argument true.
    expect(signInErrorText(refused, ['a@example.com'], true)).toBe('For testing, use a@example.com.');
  });

  it.each([
    [{ kind: 'refused', error: 'wrong-admin-password' }, wrongAdminPasswordText()],
    [{ kind: 'refused', error: 'too-many-attempts' }, tooManyAttemptsText()],
    [{ kind: 'refused', error: 'bad-request' }, unreachableText()],
    [{ kind: 'unreachable' }, unreachableText()],
  ] as const)('%o reads the same whether or not test accounts are shown', (result, expected) => {
    expect(signInErrorText(result, null)).toBe(expected);
    expect(signInErrorText(result, ['a@example.com'])).toBe(expected);
  });
});

describe('refusesInput', () => {
  // Only refusals that blame what was typed mark the field; the other outcomes say nothing about
  // the value entered.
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

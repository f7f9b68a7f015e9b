/*
 * Pins down which number a call button dials and how a phone number becomes a tel link. The bus's
 * own number comes first, the office number steps in when that one is null or empty, and with
 * neither there is no target. In the link, spaces go, letters, digits and signs such as + and *
 * stay, and characters such as #, quotes and non-Latin digits are percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import { callTarget, telHref } from '../../../../src/screens/map/sheet/call-target';

describe('callTarget', () => {
  it.each([
    [
      "the bus's own phone",
      '+1 202 555 0101',
      '+1 202 555 0100',
      'Call Driver',
      'tel:+12025550101',
      'Calling Driver...',
    ],
    [
      'the office for a bus without one',
      null,
      '+1 202 555 0100',
      'Call Transport Office',
      'tel:+12025550100',
      'Calling Transport Office...',
    ],
    [
      'the office for a blank phone',
      '',
      '(202) 555-0100',
      'Call Transport Office',
      'tel:(202)555-0100',
      'Calling Transport Office...',
    ],
  ])('calls %s', (_case, bus, office, label, href, callingText) => {
    const target = callTarget(bus, office);
    // label and callingText are functions, so they are called here to compare plain text; a null
    // target skips the spread and fails the comparison.
    expect(target && { ...target, label: target.label(), callingText: target.callingText() }).toEqual({
      label,
      href,
      callingText,
    });
  });

  it('has no one to call without either number', () => {
    expect(callTarget(null, null)).toBeNull();
    expect(callTarget('', '')).toBeNull();
  });
});

describe('telHref', () => {
  it.each([
    ['+977 1-4412345', 'tel:+9771-4412345'],
    ['555.0101 ext 7', 'tel:555.0101ext7'],
    ['*100#', 'tel:*100%23'],
    ['0101;phone-context=x"><b>', 'tel:0101%3Bphone-context%3Dx%22%3E%3Cb%3E'],
    ['٠١٢', 'tel:%D9%A0%D9%A1%D9%A2'],
  ])('%s → %s', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});

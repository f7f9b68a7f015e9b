/*
 * Tests the weekly service schedule: when it is open, when it next opens, and which settings are
 * refused. Raw settings go through parseServiceHours, and a ServiceSchedule answers from the
 * result; instants go in as UTC milliseconds, while the windows are local times of the configured
 * zone. Refusals are tested through parseSettings instead, so that each message is checked with
 * the file name in front.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceHours, ServiceSchedule } from '../../../src/server/hours/service-hours';
import { parseSettings, SettingsError } from '../../../src/server/settings/settings';

/**
 * The windows are listed afternoon first; the settings test below expects them back in time order.
 */
const SCHOOL_RUNS = {
  timeZone: 'Asia/Kathmandu',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  windows: [
    ['14:00', '17:30'],
    ['06:30', '09:30'],
  ],
  closedDates: ['2026-12-25'],
};

const at = (iso: string) => Date.parse(iso);
/**
 * Passes null through, because new Date(null) would turn "no next start" into 1970-01-01.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('service hours', () => {
  // Kathmandu is UTC+05:45 all year: 06:30 local is 00:45Z, 09:30 is 03:45Z, 14:00 is 08:15Z, 17:30 is 11:45Z.
  const kathmandu = new ServiceSchedule(parseServiceHours(SCHOOL_RUNS));

  // Windows are half-open: the opening instant is inside, the closing one outside. The next start
  // is strictly later than the instant asked about, so at 00:45Z, when the morning window opens,
  // it is 08:15Z and not the same moment.
  it.each([
    ['Monday, just before the morning window', '2026-12-21T00:44:59.999Z', false, '2026-12-21T00:45:00.000Z'],
    ['Monday, the morning window opening', '2026-12-21T00:45:00.000Z', true, '2026-12-21T08:15:00.000Z'],
    [
      'Monday, the last instant of the morning window',
      '2026-12-21T03:44:59.999Z',
      true,
      '2026-12-21T08:15:00.000Z',
    ],
    ['Monday, the morning window closing', '2026-12-21T03:45:00.000Z', false, '2026-12-21T08:15:00.000Z'],
    ['Monday afternoon', '2026-12-21T10:00:00.000Z', true, '2026-12-22T00:45:00.000Z'],
    ['Monday evening', '2026-12-21T11:45:00.000Z', false, '2026-12-22T00:45:00.000Z'],
    // 2026-12-25 is a Friday and closed; the next school day is Monday the 28th.
    [
      'Thursday evening before the closed Friday',
      '2026-12-24T15:00:00.000Z',
      false,
      '2026-12-28T00:45:00.000Z',
    ],
    ['the closed Friday, mid-morning', '2026-12-25T02:00:00.000Z', false, '2026-12-28T00:45:00.000Z'],
    ['Saturday, mid-morning', '2026-12-26T02:00:00.000Z', false, '2026-12-28T00:45:00.000Z'],
    // 23:00Z on Sunday is already Monday 04:45 in Kathmandu, before the morning window.
    [
      'Sunday night UTC, Monday morning in the zone',
      '2026-12-20T23:00:00.000Z',
      false,
      '2026-12-21T00:45:00.000Z',
    ],
  ])('%s', (_, now, open, nextStart) => {
    expect(kathmandu.isOpen(at(now))).toBe(open);
    expect(iso(kathmandu.nextStart(at(now)))).toBe(nextStart);
  });

  it('keeps the local times across daylight-saving changes', () => {
    // London moves from GMT to BST at 01:00Z on Sunday 2026-03-29 (01:00 local becomes 02:00).
    const london = new ServiceSchedule(
      parseServiceHours({
        timeZone: 'Europe/London',
        days: ['sat', 'sun', 'mon'],
        windows: [['06:30', '09:30']],
      }),
    );
    // Saturday's window is over by 10:00Z. Sunday's opens at 06:30 BST, which is 05:30Z, an hour
    // earlier in UTC than the day before.
    expect(iso(london.nextStart(at('2026-03-28T10:00:00Z')))).toBe('2026-03-29T05:30:00.000Z');
    expect(london.isOpen(at('2026-03-28T06:30:00Z'))).toBe(true);
    expect(london.isOpen(at('2026-03-29T05:30:00Z'))).toBe(true);
    // 10:00 BST, past the close. Read with Saturday's offset it would be 09:00 and still inside.
    expect(london.isOpen(at('2026-03-29T09:00:00Z'))).toBe(false);

    // A window starting in the skipped hour opens when the clocks jump; one ending in the repeated hour
    // (New York, 2026-11-01, 02:00 EDT becomes 01:00 EST) counts its local times twice.
    const skipped = new ServiceSchedule(
      parseServiceHours({ timeZone: 'Europe/London', days: ['sun'], windows: [['01:30', '03:00']] }),
    );
    // 01:30 never occurs that day: local time goes from 00:59:59 to 02:00. The first instant
    // inside the window is therefore 01:00Z, which reads 02:00.
    expect(iso(skipped.nextStart(at('2026-03-28T12:00:00Z')))).toBe('2026-03-29T01:00:00.000Z');
    expect(skipped.isOpen(at('2026-03-29T00:59:59Z'))).toBe(false);
    const repeated = new ServiceSchedule(
      parseServiceHours({ timeZone: 'America/New_York', days: ['sun'], windows: [['01:30', '01:45']] }),
    );
    // 01:30 comes twice, at 05:30Z in EDT and at 06:30Z in EST; the next start is the first of
    // them.
    expect(iso(repeated.nextStart(at('2026-10-31T12:00:00Z')))).toBe('2026-11-01T05:30:00.000Z');
    // 05:40Z is 01:40 EDT and 06:40Z is 01:40 EST, both inside. 06:00Z, between them, is 01:00
    // EST, when the clocks have just gone back to before the window.
    expect(
      [at('2026-11-01T05:40:00Z'), at('2026-11-01T06:40:00Z'), at('2026-11-01T06:00:00Z')].map((t) =>
        repeated.isOpen(t),
      ),
    ).toEqual([true, true, false]);
  });

  it('has no next start when every service day is closed', () => {
    // Date.UTC rolls day numbers past the month's end into later months, so the 800 dates run
    // without a gap from 2026-01-01 to 2028-03-10. Mondays after that are not closed, so null also
    // shows that the search looks only a limited time ahead.
    const closedAll = new ServiceSchedule(
      parseServiceHours({
        timeZone: 'UTC',
        days: ['mon'],
        windows: [['08:00', '09:00']],
        closedDates: Array.from({ length: 800 }, (_, i) =>
          new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10),
        ),
      }),
    );
    expect(closedAll.nextStart(at('2026-01-01T00:00:00Z'))).toBeNull();
  });
});

describe('service hours in the settings file', () => {
  // Returns the message of the SettingsError, and fails the test if the settings are accepted. The
  // last throw stands outside the try, so that this function's own catch does not take it for a
  // refusal.
  const refusal = (serviceHours: unknown): string => {
    try {
      parseSettings(JSON.stringify({ serviceHours }), 'settings.json');
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      return (error as Error).message;
    }
    throw new Error('expected the settings to be refused');
  };
  // Accepted as it stands. Rows that spread it change or add a single field, so the message they
  // get must be about that field.
  const valid = { timeZone: 'Europe/Paris', days: ['mon'], windows: [['08:00', '09:00']] };

  it('reads a schedule, windows in time order, no closed dates by default', () => {
    expect(
      parseSettings(JSON.stringify({ serviceHours: SCHOOL_RUNS }), 'settings.json').serviceHours,
    ).toEqual({
      ...SCHOOL_RUNS,
      windows: [
        ['06:30', '09:30'],
        ['14:00', '17:30'],
      ],
    });
    expect(
      parseSettings(JSON.stringify({ serviceHours: valid }), 'settings.json').serviceHours?.closedDates,
    ).toEqual([]);
    // Without the key the setting is null, not a schedule with no hours.
    expect(parseSettings('{}', 'settings.json').serviceHours).toBeNull();
  });

  // A message names the place at fault, with list entries counted from zero: "Tuesday", second in
  // its list, is days[1]. Some values have a plausible form and are refused all the same: an
  // offset such as +05:45, which some runtimes take as a time zone, and 2026-02-30, a day that
  // does not exist.
  it.each([
    ['not an object', [], 'serviceHours must be an object with timeZone, days, windows and closedDates'],
    ['an unknown key', { ...valid, weekdays: [] }, 'serviceHours has unknown key "weekdays"'],
    [
      'an unknown zone',
      { ...valid, timeZone: 'Europe/Atlantis' },
      'serviceHours.timeZone must be an IANA time zone name, like "Europe/Paris"',
    ],
    [
      'an offset for a zone',
      { ...valid, timeZone: '+05:45' },
      'serviceHours.timeZone must be an IANA time zone name, like "Europe/Paris"',
    ],
    [
      'no zone',
      { days: ['mon'], windows: [['08:00', '09:00']] },
      'serviceHours.timeZone must be an IANA time zone name, like "Europe/Paris"',
    ],
    ['no days', { ...valid, days: [] }, 'serviceHours.days must be a list of days, like ["mon", "tue"]'],
    [
      'a misspelt day',
      { ...valid, days: ['mon', 'Tuesday'] },
      'serviceHours.days[1] must be one of sun, mon, tue, wed, thu, fri, sat',
    ],
    [
      'no windows',
      { ...valid, windows: [] },
      'serviceHours.windows must be a list of ["HH:MM", "HH:MM"] pairs',
    ],
    [
      'a window of one time',
      { ...valid, windows: [['08:00']] },
      'serviceHours.windows[0] must be a pair of times, like ["06:30", "09:30"]',
    ],
    [
      'a time out of range',
      {
        ...valid,
        windows: [
          ['08:00', '09:00'],
          ['13:00', '25:00'],
        ],
      },
      'serviceHours.windows[1] must hold two HH:MM times',
    ],
    [
      'a time without its zero',
      { ...valid, windows: [['8:00', '09:00']] },
      'serviceHours.windows[0] must hold two HH:MM times',
    ],
    [
      'a window ending before it starts',
      { ...valid, windows: [['09:00', '08:00']] },
      'serviceHours.windows[0] must end after it starts',
    ],
    [
      'closed dates that are not a list',
      { ...valid, closedDates: '2026-12-25' },
      'serviceHours.closedDates must be a list of dates, like ["2026-12-25"]',
    ],
    [
      'an impossible date',
      { ...valid, closedDates: ['2026-02-30'] },
      'serviceHours.closedDates[0] must be a date as YYYY-MM-DD',
    ],
  ])('stops the start for %s', (_, serviceHours, message) => {
    expect(refusal(serviceHours)).toBe(`settings.json: ${message}`);
  });

  it('lets a window run to midnight', () => {
    // 24:00 is accepted as an end and means the midnight that closes the day. The 21st is a
    // Monday, the only service day here, so the window is open at 23:59:59 and shut at 00:00 on
    // Tuesday.
    const late = new ServiceSchedule(
      parseServiceHours({ ...valid, timeZone: 'UTC', windows: [['22:00', '24:00']] }),
    );
    expect([late.isOpen(at('2026-12-21T23:59:59Z')), late.isOpen(at('2026-12-22T00:00:00Z'))]).toEqual([
      true,
      false,
    ]);
  });
});

import { expect, it } from 'vitest';
import type { PushReach } from '../../../../src/app/push-alerts';
import { alertNote } from '../../../../src/screens/map/arrival/alert-notes';

const HOME = 'Add TarveloTracker to your Home Screen to get this alert when the app is closed.';
const BLOCKED = 'Notifications are blocked for this site. The alert works only while this page is open.';
const KEEP_OPEN = 'Keep this page open to get the alert.';

it.each<[PushReach, boolean, boolean, string | null]>([
  // Push reaches the closed phone: the parent may put it away, and nothing says otherwise.
  ['push', true, true, null],
  ['push', true, false, null],
  ['no-push-manager', true, true, HOME],
  ['no-push-manager', true, false, HOME],
  ['blocked', true, true, BLOCKED],
  // The school's server sends no push: the open page's note, while the alert waits.
  ['server-off', true, true, KEEP_OPEN],
  ['server-off', true, false, null],
  ['no-push-manager', false, true, null],
  ['blocked', false, true, null],
])('%s, on %s, armed %s: %s', (reach, on, armed, expected) => {
  expect(alertNote(reach, on, armed)?.() ?? null).toBe(expected);
});

/*
 * Checks which endpoint URLs may receive pushes and which texts count as a push contact. A rule is
 * built once from a list of allowed origins and then asked about single endpoints, first with the
 * default list and then with a configured one.
 */
import { expect, it } from 'vitest';
import { DEFAULT_PUSH_SERVICES, isPushContact, pushServiceRule } from '../../src/server/push-services';

const defaults = pushServiceRule(DEFAULT_PUSH_SERVICES);

// Capitals, a trailing dot on the host and an explicit :443 do not change the origin meant, so
// they pass. Another port, plain http, credentials in the URL or a longer host name that merely
// contains an allowed one do not.
it.each([
  ['https://fcm.googleapis.com/fcm/send/abc:def', true],
  ['https://FCM.googleapis.com./fcm/send/abc', true],
  ['https://fcm.googleapis.com:443/fcm/send/abc', true],
  ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', true],
  ['https://web.push.apple.com/QGx', true],
  ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
  // A wildcard is one label: neither none nor two.
  ['https://notify.windows.com/w/', false],
  ['https://a.b.notify.windows.com/w/', false],
  ['http://fcm.googleapis.com/fcm/send/abc', false],
  ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
  ['https://fcm.googleapis.com.evil.example/fcm', false],
  ['https://evilfcm.googleapis.com/fcm', false],
  ['https://user:pw@fcm.googleapis.com/fcm', false],
  ['https://10.0.0.1/', false],
  ['https://localhost/', false],
  ['not a url', false],
])('%s may receive pushes: %s', (endpoint, allowed) => {
  expect(defaults(endpoint)).toBe(allowed);
});

it('matches a configured port exactly', () => {
  const rule = pushServiceRule(['https://127.0.0.1.nip.example:8443', 'https://push.school.example']);
  expect(rule('https://127.0.0.1.nip.example:8443/p/1')).toBe(true);
  // Without a port the URL means 443, which is not the configured 8443. The next line is the
  // reverse: an entry without a port admits 443 only.
  expect(rule('https://127.0.0.1.nip.example/p/1')).toBe(false);
  expect(rule('https://push.school.example:8443/p/1')).toBe(false);
});

it.each([
  ['mailto:transport@school.example', true],
  ['https://school.example/contact', true],
  ['mailto:nobody', false],
  ['http://school.example', false],
  ['transport@school.example', false],
])('%s is a push contact: %s', (text, ok) => {
  expect(isPushContact(text)).toBe(ok);
});

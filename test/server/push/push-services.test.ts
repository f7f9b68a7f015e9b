/*
 * Checks which URLs the server may send pushes to, and which contacts it may give to push
 * services. `pushServiceRule` turns a list of allowed origins into a yes-or-no function, tried
 * here on fixed examples and then on many generated spellings. What passes is normalised and read
 * by two URL parsers, which must agree on host and port, since one decides and the other is used
 * for sending. The last test follows the same rule into `webPushSender`, which applies it again to
 * a stored endpoint.
 */
import { parse as legacyParse } from 'node:url';
import { expect, it } from 'vitest';
import { webPushSender } from '../../../src/server/push/push-sender';
import {
  DEFAULT_PUSH_SERVICES,
  isPushContact,
  normalisedEndpoint,
  pushServiceRule,
} from '../../../src/server/push/push-services';

const defaults = pushServiceRule(DEFAULT_PUSH_SERVICES);

// Letter case, a trailing dot and an explicit `:443` do not change which host is meant, so those
// spellings pass. The match covers the whole host: extra text before or after an allowed name
// makes another host. Plain http, other ports and a user name in the URL are refused even on an
// allowed host.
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
  // Hosts the WHATWG parser reads as one label of the wildcard, but Node's legacy parser (the push
  // library's) ends at the odd character: they would reach localhost.
  ['https://localhost;.notify.windows.com/x', false],
  ["https://localhost'.notify.windows.com/x", false],
  ['https://localhost{.notify.windows.com/x', false],
  ['https://localhost`.notify.windows.com/x', false],
  ['https://localhost%3B.notify.windows.com/x', false],
  ["https://2130706433'.notify.windows.com/x", false],
  ['https://local_host.notify.windows.com/x', false],
  ['https://-wns.notify.windows.com/x', false],
  ['https://[::1]/x', false],
])('%s may receive pushes: %s', (endpoint, allowed) => {
  expect(defaults(endpoint)).toBe(allowed);
});

// An entry with a port allows that port alone, and an entry without one means the https default,
// so 8443 on `push.school.example` is refused.
it('matches a configured port exactly', () => {
  const rule = pushServiceRule(['https://127.0.0.1.nip.example:8443', 'https://push.school.example']);
  expect(rule('https://127.0.0.1.nip.example:8443/p/1')).toBe(true);
  expect(rule('https://127.0.0.1.nip.example/p/1')).toBe(false);
  expect(rule('https://push.school.example:8443/p/1')).toBe(false);
});

// A contact is a `mailto:` with a full address or an https URL; a bare address lacks the scheme
// and is refused.
it.each([
  ['mailto:transport@school.example', true],
  ['https://school.example/contact', true],
  ['mailto:nobody', false],
  ['http://school.example', false],
  ['transport@school.example', false],
])('%s is a push contact: %s', (text, ok) => {
  expect(isPushContact(text)).toBe(ok);
});

/** Characters that the two URL parsers may read differently inside or around a host. */
const ODD = [
  ';',
  "'",
  '{',
  '}',
  '`',
  '%3B',
  '%2e',
  '%00',
  '"',
  '!',
  '$',
  '&',
  '(',
  ')',
  '*',
  '+',
  ',',
  '=',
  '~',
  '\\',
  '\t',
  'é',
  '。',
];

it('lets through only endpoints whose host both parsers read as one allowed name', () => {
  // The extra entry has a port, so the comparison of ports below also meets a value that is not
  // empty.
  const rule = pushServiceRule([...DEFAULT_PUSH_SERVICES, 'https://127.0.0.1.nip.example:8443']);
  const hosts = ['wns2.notify.windows.com', 'fcm.googleapis.com', '127.0.0.1.nip.example:8443'];
  let seen = 0;
  for (const host of hosts) {
    // Only the name gets the odd character; the port, where there is one, is put back behind it
    // unchanged.
    const [name = '', port] = host.split(':');
    for (const odd of ODD) {
      // `<=` includes the place after the last character. `wns2.notify.windows.com` has 23
      // characters, so 24 places, and with 23 odd strings gives 552 spellings.
      for (let at = 0; at <= name.length; at++) {
        const spelt = `${name.slice(0, at)}${odd}${name.slice(at)}${port ? `:${port}` : ''}`;
        const endpoint = `https://${spelt}/push/1`;
        // A refused spelling needs no further check; the property concerns only what gets through.
        if (!rule(endpoint)) continue;
        seen++;
        const href = normalisedEndpoint(endpoint) as string;
        const legacy = legacyParse(href);
        // The legacy parser gives null for an absent port and `URL` an empty string, hence the
        // `??`.
        expect([legacy.hostname, legacy.port ?? '']).toEqual([new URL(href).hostname, new URL(href).port]);
        // The normalised form must pass too, or an endpoint accepted once could be refused when
        // checked again.
        expect(rule(href)).toBe(true);
      }
    }
  }
  // Some spellings do pass (a `%2e` is a dot, a trailing dot is the same name): each reads the same.
  expect(seen).toBeGreaterThan(0);
});

it('is checked again as a message goes, so that a row kept before cannot reach another host', async () => {
  const send = webPushSender(
    { publicKey: 'unused', privateKey: 'unused' },
    'mailto:transport@school.example',
    pushServiceRule(DEFAULT_PUSH_SERVICES),
  );
  const target = { id: 1, endpoint: 'https://localhost;.notify.windows.com/x', p256dh: 'x', auth: 'x' };
  // The null status shows that no push service answered. The kind is the same as for a 410, so a
  // caller can treat the row as one to end.
  expect(await send(target, { title: 't', body: 'b', tag: 't', url: '/' })).toEqual({
    kind: 'gone',
    status: null,
  });
});

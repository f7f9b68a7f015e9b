/**
 * A tracking server on https that redirects to http on the same host: the app's server, in its own process
 * trusting the test's certificate, follows the redirect without the tracking server's credentials, which
 * would otherwise cross the network in the clear.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { makeCertificate } from '../../support/push-service-double';
import { type ServerProcess, startServerProcess, writeSettings } from '../../support/server-process';
import { basicAuthorization, TraccarDouble } from '../../support/traccar-double';

let secure: https.Server | undefined;
let plain: TraccarDouble | undefined;
let server: ServerProcess | undefined;

afterEach(async () => {
  await server?.stop();
  secure?.closeAllConnections();
  await new Promise((resolve) => secure?.close(resolve) ?? resolve(undefined));
  await plain?.close();
});

it('drops Authorization on a redirect from https to http on the same host, and keeps it on https', async () => {
  plain = await TraccarDouble.start();
  const http = plain;
  const certificate = makeCertificate();
  const seen: { path: string; authorization: string | undefined }[] = [];
  secure = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    seen.push({ path: url.pathname, authorization: request.headers.authorization });
    // The device list moves to http on the same host; the first hop stays on https.
    const location =
      url.pathname === '/api/devices'
        ? `/moved${url.search}`
        : `http://127.0.0.1:${new URL(http.baseUrl).port}/api/devices${url.search}`;
    response.writeHead(302, { Location: location }).end();
  });
  await new Promise<void>((resolve) => secure?.listen(0, '127.0.0.1', resolve));
  const { port } = secure.address() as AddressInfo;
  const settings = await writeSettings({
    serverBaseUrl: `https://127.0.0.1:${port}`,
    apiUsername: http.username,
    apiPassword: http.password,
    adminPassword: 'Admin-Secret-42',
    sessionSecret: 'redirect-secret',
  });
  server = await startServerProcess(settings, { NODE_EXTRA_CA_CERTS: certificate.file });

  const signedIn = await fetch(`${server.url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'admin', password: 'Admin-Secret-42' }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const fleet = await fetch(`${server.url}/api/fleet?history=false`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Without the credentials the http server refuses the device list: the viewer is told so.
  expect(await fleet.json()).toEqual({ outcome: 'devices-status', status: 401 });
  const credentials = basicAuthorization(http.username, http.password);
  expect(seen).toEqual([
    { path: '/api/devices', authorization: credentials },
    { path: '/moved', authorization: credentials },
  ]);
  expect(http.requests.map((request) => [request.path, request.authorization])).toEqual([
    ['/api/devices', undefined],
  ]);
}, 30_000);

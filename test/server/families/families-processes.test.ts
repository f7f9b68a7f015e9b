/*
 * Checks that two server processes sharing one store notice each other's changes to the families.
 * The admin adds and removes a family on the first process, and the test polls the second until
 * the change shows there, with a bound of two seconds. The same scenario runs on SQLite and
 * PostgreSQL, against one Traccar double and one PostgreSQL server started for the whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from '../../support/postgres-server';
import { type ServerProcess, startServerProcess, writeSettings } from '../../support/server-process';
import { device, position, TraccarDouble } from '../../support/traccar-double';

let traccar: TraccarDouble;
let postgres: TestPostgres;
const folders: string[] = [];

beforeAll(async () => {
  traccar = await TraccarDouble.start();
  traccar.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  traccar.positions = [position(1, 27.68, 85.34), position(2, 27.69, 85.35)];
  postgres = await startPostgres();
}, 60_000);

afterAll(async () => {
  await traccar?.close();
  await postgres?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Also sends the DELETE below, which carries its address in the body. Without a token the spread
 * adds nothing, so no authorization header is sent.
 */
async function post(url: string, body: object, token?: string, method = 'POST'): Promise<Response> {
  return fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
}

/** Asks again until `check` holds, for at most `withinMs` after the change was answered. */
async function within(withinMs: number, check: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last look after the deadline: a change that lands during the final 50 ms pause still
  // counts, and `check` runs at least once even with no time given.
  return check();
}

const stores: { name: string; env(): Promise<Record<string, string>> }[] = [
  {
    name: 'SQLite',
    // Called inside the test, when `postgres` is assigned and a fresh store can be made for that
    // run.
    env: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tarvelo-families-'));
      folders.push(dir);
      return { TARVELO_DATA_DIR: join(dir, 'data') };
    },
  },
  { name: 'PostgreSQL', env: async () => ({ DATABASE_URL: await postgres.newDatabase() }) },
];

describe.each(stores)('two processes on one $name store', ({ env }) => {
  it('see each other’s changes to the families within 2 s', async () => {
    const settings = await writeSettings({
      serverBaseUrl: traccar.baseUrl,
      apiUsername: traccar.username,
      apiPassword: traccar.password,
      adminPassword: 'admin-pw',
      sessionSecret: 'families-secret',
      parentAccounts: [{ email: 'file@example.com', busName: 'bus-1' }],
    });
    // Called once and handed to both processes. A call for each would give them separate stores,
    // and no change could ever pass between them.
    const shared = await env();
    const servers: ServerProcess[] = [];
    try {
      servers.push(await startServerProcess(settings, shared), await startServerProcess(settings, shared));
      const [one, other] = servers as [ServerProcess, ServerProcess];
      const admin = (
        await (await post(`${one.url}/api/session`, { role: 'admin', password: 'admin-pw' })).json()
      ).token;
      const added = await post(
        `${one.url}/api/families`,
        {
          email: 'ann@example.com',
          entries: [{ busName: 'bus-2', stopId: null }],
        },
        admin,
      );
      expect(added.status).toBe(201);
      const { code } = await added.json();
      // Asked of the admin's list, not by signing in: refused sign-ins count towards the limit.
      const otherAdmin = (
        await (await post(`${other.url}/api/session`, { role: 'admin', password: 'admin-pw' })).json()
      ).token;
      const listed = async () => {
        const answer = await fetch(`${other.url}/api/families`, {
          headers: { authorization: `Bearer ${otherAdmin}` },
        });
        return (await answer.json()).families.some((f: { email: string }) => f.email === 'ann@example.com');
      };
      expect(await within(2000, listed)).toBe(true);
      // The code was issued by the first process and is used on the second, so the stored family
      // must be usable there, not merely listed.
      const signedIn = await post(`${other.url}/api/session`, {
        role: 'parent',
        email: 'ann@example.com',
        accessCode: code,
      });
      expect(signedIn.status).toBe(200);
      const parent = (await signedIn.json()).token;
      const fleet = () =>
        fetch(`${other.url}/api/fleet?history=false`, { headers: { authorization: `Bearer ${parent}` } });
      // Both buses have positions in the double; the parent gets only the one their entry names.
      expect((await (await fleet()).json()).positions.map((p: { name: string }) => p.name)).toEqual([
        'bus-2',
      ]);

      const removed = await post(`${one.url}/api/families`, { email: 'ann@example.com' }, admin, 'DELETE');
      expect(removed.status).toBe(204);
      // The parent's token was issued before the removal and worked a moment ago. It must stop
      // working on the process that did not handle the removal.
      expect(await within(2000, async () => (await fleet()).status === 401)).toBe(true);
    } finally {
      // Runs even when an assertion fails, and before `afterAll` takes away the database and
      // folders the processes use.
      for (const server of servers) await server.stop();
    }
  }, 60_000);
});

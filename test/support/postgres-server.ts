/**
 * A throw-away PostgreSQL for tests: Debian's server binaries, a cluster in a temporary folder, on a free
 * loopback port, with fsync off (nothing in it needs to outlive the test). PostgreSQL refuses to run as
 * root, so as root the cluster belongs to the `postgres` user and its commands run through `runuser`.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './redis-server';

const run = promisify(execFile);

export interface TestPostgres {
  /** A URL of the cluster's `postgres` database. */
  url: string;
  port: number;
  /** A new, empty database, and its URL. */
  newDatabase(): Promise<string>;
  /** Stops every process of the server (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  /** Lets a paused server go on. */
  resume(): void;
  stop(): Promise<void>;
}

/** The server's processes: the postmaster (first line of its pid file) and every process it started. */
function clusterProcesses(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n', 1)[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the command name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions
    .map((version) => join(root, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'pg_ctl')));
  if (!found)
    throw new Error(
      'PostgreSQL server binaries not found under /usr/lib/postgresql (apt-get install postgresql)',
    );
  return found;
}

async function asOwner(command: string, args: string[]): Promise<void> {
  if (process.getuid?.() === 0) await run('runuser', ['-u', 'postgres', '--', command, ...args]);
  else await run(command, args);
}

function ownerIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readUser('postgres');
  if (!passwd) throw new Error('no postgres user to run PostgreSQL as (apt-get install postgresql)');
  return passwd;
}

function readUser(name: string): { uid: number; gid: number } | null {
  const lines = readFileSync('/etc/passwd', 'utf8').split('\n');
  const entry = lines.map((line) => line.split(':')).find((fields) => fields[0] === name);
  return entry ? { uid: Number(entry[2]), gid: Number(entry[3]) } : null;
}

/** Signals every process of the server; one that ended meanwhile (or a server not running) is left be. */
function signalCluster(dataDir: string, signal: NodeJS.Signals): void {
  let pids: number[];
  try {
    pids = clusterProcesses(dataDir);
  } catch {
    return;
  }
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Ended since it was listed.
    }
  }
}

let databases = 0;

export async function startPostgres(): Promise<TestPostgres> {
  const bin = binaries();
  const home = mkdtempSync(join(tmpdir(), 'tarvelo-pg-'));
  const owner = ownerIds();
  if (owner) chownSync(home, owner.uid, owner.gid);
  const dataDir = join(home, 'cluster');
  const port = await freePort();
  await asOwner(join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  await asOwner(join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-w',
    '-l',
    join(home, 'server.log'),
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${home} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
    'start',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    async newDatabase() {
      databases += 1;
      const name = `test_${process.pid}_${databases}`;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    pause() {
      signalCluster(dataDir, 'SIGSTOP');
    },
    resume() {
      signalCluster(dataDir, 'SIGCONT');
    },
    async stop() {
      signalCluster(dataDir, 'SIGCONT');
      await asOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(
        () => undefined,
      );
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * A throwaway PostgreSQL cluster for the test suite: initialised in a temporary folder, listening on a
 * free loopback port (never the machine's own cluster or 5432), stopped and removed afterwards.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** URL of the cluster's maintenance database, for creating and dropping test databases */
  url: string;
  stop(): Promise<void>;
}

const USER = 'meadow';
const READY_TIMEOUT_MS = 30_000;

/** The folder holding initdb and postgres: on PATH, or Debian's versioned folder. */
function binDir(): string {
  try {
    const initdb = execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim();
    if (initdb) return join(initdb, '..');
  } catch {
    // not on PATH
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(join(debian, v, 'bin', 'initdb'))) return join(debian, v, 'bin');
  throw new Error(
    'PostgreSQL is not installed: apt-get install postgresql (the tests start their own cluster)',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: as root, the cluster belongs to the system's postgres user.
const asRoot = process.getuid?.() === 0;
function owner(): { uid: number; gid: number } | Record<string, never> {
  if (!asRoot) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
  return { uid, gid };
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'meadow-pg-'));
  const user = owner();
  if ('uid' in user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const initdb = ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'];
  execFileSync(join(bin, 'initdb'), initdb, { stdio: 'pipe', cwd: dir, ...user });
  const port = await freePort();
  const options = ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir, '-c', 'max_connections=300'];
  const server: ChildProcess = spawn(join(bin, 'postgres'), options, {
    stdio: ['ignore', 'ignore', 'pipe'],
    cwd: dir,
    ...user,
  });
  const log: string[] = [];
  server.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  await waitReady(url, server, log);
  return {
    url,
    async stop() {
      await new Promise<void>((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        // SIGINT is PostgreSQL's fast shutdown.
        server.kill('SIGINT');
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitReady(url: string, server: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${log.join('')}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer:\n${log.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

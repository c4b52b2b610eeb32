/**
 * The database each server test runs on. The suite runs twice: on SQLite, and on PostgreSQL when the
 * run provides a throwaway cluster (`MEADOW_TEST_POSTGRES`, the cluster's maintenance URL). Each call
 * gives a database of its own, empty until the server migrates it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  /** the `DATABASE` setting that selects it */
  setting: string;
  kind: 'sqlite' | 'postgres';
  /** removes it (after the servers on it have closed) */
  drop(): Promise<void>;
}

/** The throwaway cluster of this run, when the suite runs on PostgreSQL. */
export const postgresCluster = (): string | undefined => process.env.MEADOW_TEST_POSTGRES || undefined;

let serial = 0;

/** A fresh database: a new PostgreSQL database on the run's cluster, or a SQLite file (`file` false: in memory). */
export async function freshDatabase(options: { file?: boolean } = {}): Promise<TestDatabase> {
  const cluster = postgresCluster();
  if (cluster) {
    const name = `meadow_${process.pid}_${++serial}_${Date.now() % 1_000_000}`;
    await admin(cluster, `create database ${name}`);
    const url = new URL(cluster);
    url.pathname = `/${name}`;
    return {
      setting: url.toString(),
      kind: 'postgres',
      drop: () => admin(cluster, `drop database if exists ${name} with (force)`),
    };
  }
  if (!options.file) return { setting: ':memory:', kind: 'sqlite', drop: async () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'meadow-test-'));
  return {
    setting: join(dir, 'meadow.db'),
    kind: 'sqlite',
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Starts the throwaway PostgreSQL cluster for the PostgreSQL run of the server suite. */
import { startCluster } from './postgresCluster';

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  // Workers start after this and inherit the environment.
  process.env.MEADOW_TEST_POSTGRES = cluster.url;
  return () => cluster.stop();
}

/** Vitest's global set-up of a run against PostgreSQL: one throwaway cluster for every test worker. */
import { startPostgresCluster, TEST_POSTGRES_ENV } from './postgres.js';

export default async function setup(): Promise<() => void> {
  const cluster = await startPostgresCluster();
  // The workers start after this and inherit the environment.
  process.env[TEST_POSTGRES_ENV] = cluster.url;
  return () => { cluster.stop(); };
}

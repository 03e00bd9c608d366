// Vitest global set-up of the `postgres` project: one cluster for the whole run.
import type { TestProject } from 'vitest/node';
import { findPgBin, startPgCluster } from './pgCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.LANHENG_TEST_PG_URL;
  if (given) {
    project.provide('pgUrl', given);
    return () => {};
  }
  const bin = findPgBin();
  if (!bin) throw new Error('no PostgreSQL programs under /usr/lib/postgresql');
  const cluster = await startPgCluster(bin);
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}

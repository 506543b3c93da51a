// Gives the server tests a PostgreSQL cluster: the one named by VELLORA_TEST_DATABASE_URL (CI starts one),
// else a throwaway cluster when PostgreSQL is installed. Without either the PostgreSQL suites are skipped
// with the reason, except under CI, where a missing PostgreSQL fails the run.
import type { TestProject } from 'vitest/node';
import { findPgBin, startCluster } from './cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** superuser address of a PostgreSQL cluster for the tests, or '' */
    pgUrl: string;
    /** why there is none */
    pgMissing: string;
    /** 'postgres' in the suites that run the server tests on PostgreSQL */
    storeBackend?: 'postgres';
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.VELLORA_TEST_DATABASE_URL;
  if (given) {
    project.provide('pgUrl', given);
    project.provide('pgMissing', '');
    return;
  }
  const bin = findPgBin();
  if (!bin) {
    const why = 'PostgreSQL is not installed (no initdb found; set PG_BIN or VELLORA_TEST_DATABASE_URL)';
    if (process.env.CI) throw new Error(`CI needs PostgreSQL for the store suites: ${why}`);
    console.warn(`PostgreSQL suites skipped: ${why}`);
    project.provide('pgUrl', '');
    project.provide('pgMissing', why);
    return;
  }
  const cluster = await startCluster(bin);
  project.provide('pgUrl', cluster.url);
  project.provide('pgMissing', '');
  return () => cluster.stop();
}

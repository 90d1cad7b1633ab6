/**
 * Starts the PostgreSQL server that the PostgreSQL pass of the server tests runs against (a new cluster
 * in a temp folder on a loopback port) and stops it when the pass ends, whatever the tests did. When it
 * cannot start, the pass fails here with the reason: no test is skipped for want of it.
 */
import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from '../../tools/postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the cluster's `postgres` database, from which each test server makes its own. */
    postgresAdmin: string;
  }
}

let cluster: Cluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster({ install: true });
  project.provide('postgresAdmin', cluster.url('postgres'));
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}

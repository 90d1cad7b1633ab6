/**
 * Starts the S3-compatible store that the picture tests' third pass keeps its pictures in (s3rver over
 * a temp folder on a loopback port) and stops it when the pass ends.
 */
import type { TestProject } from 'vitest/node';
import { startS3Server, type S3Server } from '../../tools/s3-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The store's address; each test server makes a bucket of its own there. */
    s3Endpoint: string;
  }
}

let store: S3Server | undefined;

export async function setup(project: TestProject): Promise<void> {
  store = await startS3Server();
  project.provide('s3Endpoint', store.endpoint);
}

export async function teardown(): Promise<void> {
  await store?.stop();
}

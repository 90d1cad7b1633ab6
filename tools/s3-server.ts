/**
 * An S3-compatible store for the tests and the several-machines run: s3rver over a temp folder on a
 * loopback port (or another address), with the access key it accepts. Buckets are made through the
 * S3 interface itself, as an operator would make theirs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

/** The key s3rver accepts (it checks the signature against it). */
export const S3_TEST_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface S3Server {
  /** e.g. http://127.0.0.1:41234 */
  endpoint: string;
  createBucket(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** Makes a bucket on the store at `endpoint` (an existing one is no error). */
export async function createBucket(endpoint: string, name: string): Promise<void> {
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: S3_TEST_CREDENTIALS,
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: name }));
  } catch (err) {
    const name = (err as { name?: string }).name;
    if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw err;
  } finally {
    client.destroy();
  }
}

export async function startS3Server(address = '127.0.0.1', port = 0): Promise<S3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'mavelo-s3-'));
  const server = new S3rver({ address, port, silent: true, directory });
  const listening = await server.run();
  const endpoint = `http://${address}:${listening.port}`;
  return {
    endpoint,
    createBucket: (name) => createBucket(endpoint, name),
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { PICTURE_NAME, type PictureStore } from './picture-store.js';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address (`http://127.0.0.1:9000`); empty for Amazon S3 itself. */
  endpoint: string;
  region: string;
  /** For tests only: the SDK reads AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY (or its other sources) otherwise. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

function checked(name: string): string {
  if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${name}`);
  return name;
}

/** Whether the store answered that there is no such object (GET says NoSuchKey, HEAD only 404). */
function missing(err: unknown): boolean {
  if (err instanceof S3ServiceException)
    return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404;
  return false;
}

/**
 * Pictures as objects of one bucket of S3 or an S3-compatible store, one object per picture name, so
 * every host of a region serves the same pictures. The service still answers `/pics/<name>` itself:
 * addresses stay its own, and the bucket need not be public.
 */
export function s3Store(settings: S3Settings): PictureStore & { client: S3Client } {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint
      ? // S3-compatible servers name the bucket in the path, not in the host name.
        { endpoint: settings.endpoint, forcePathStyle: true }
      : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // Checksums only where a call requires them: S3-compatible servers do not all read the SDK's
    // newer checksum headers and trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const put = async (name: string, bytes: Buffer, fresh: boolean) => {
    await client.send(
      new PutObjectCommand({
        Bucket,
        Key: checked(name),
        Body: bytes,
        ContentType: TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
        // A new picture never replaces one of the same name (stores that know conditional writes refuse).
        ...(fresh ? { IfNoneMatch: '*' } : {}),
      }),
    );
  };
  return {
    client,
    describe: `s3://${Bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''} (${settings.region})`,
    save: (name, bytes) => put(name, bytes, true),
    put: (name, bytes) => put(name, bytes, false),
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: checked(name) }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async open(name) {
      if (!PICTURE_NAME.test(name)) return null;
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        if (!got.Body) return null;
        const bytes = Buffer.from(await got.Body.transformToByteArray());
        return {
          bytes,
          // The object's own tag changes with its bytes; weak, as the service may re-encode nothing.
          tag: `W/${got.ETag ?? `"${bytes.length.toString(16)}"`}`,
          modified: got.LastModified ?? new Date(0),
        };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(name) {
      if (!PICTURE_NAME.test(name)) return;
      // Deleting a key that is not there succeeds on S3.
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
  };
}

// Where published bundles and preview pictures are kept: a folder on this machine, or an
// S3-compatible bucket that every instance reads. Names are made by the publish step from the
// files' own digests, so a name always means the same bytes and publishing again rewrites nothing.
import { constants, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

export interface StoredFile {
  body: Readable | ReadStream;
  size: number;
}

export interface FileStore {
  /** Keeps bytes under a name; a name already held is left as it is. */
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  /**
   * The file's bytes as a stream (only bytes `start` to `end`, both included, when a part is
   * asked for) and the whole file's size, or null when there is none.
   */
  get(name: string, part?: { start: number; end: number }): Promise<StoredFile | null>;
  /** Removes a file; one that is not there is no fault. */
  remove(name: string): Promise<void>;
  /** Resolves when the store can be reached. */
  ping(): Promise<void>;
}

/** Names the publish step makes: a folder, then letters, digits, dots and hyphens. */
const NAME = /^[a-z]+\/[A-Za-z0-9_-]+(\.[a-z0-9]+)?$/;

/** A folder: files are opened without following symbolic links, so a link leads nowhere. */
export function folderFiles(root: string): FileStore {
  return {
    async put(name, bytes) {
      if (!NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
      const path = join(root, name);
      if (await stat(path).catch(() => null)) return;
      await mkdir(dirname(path), { recursive: true });
      // Whole or not at all: a reader never sees half a file.
      const part = `${path}.${process.pid}.part`;
      await writeFile(part, bytes);
      await rename(part, path).catch(async (e) => {
        await rm(part, { force: true });
        throw e;
      });
    },
    async get(name, part) {
      if (!NAME.test(name)) return null;
      const handle = await open(join(root, name), constants.O_RDONLY | constants.O_NOFOLLOW).catch(
        () => null,
      );
      if (!handle) return null;
      const info = await handle.stat().catch(() => null);
      if (!info?.isFile()) {
        await handle.close();
        return null;
      }
      return { body: handle.createReadStream(part ?? {}), size: info.size };
    },
    async remove(name) {
      if (NAME.test(name)) await rm(join(root, name), { force: true });
    },
    async ping() {
      await mkdir(root, { recursive: true });
    },
  };
}

export interface BucketSettings {
  bucket: string;
  /** An S3-compatible endpoint; absent: AWS itself. Credentials come from the usual AWS settings. */
  endpoint?: string;
  region: string;
}

/** A bucket, through the AWS client: every instance sees the same files. */
export function bucketFiles(settings: BucketSettings, client?: S3Client): FileStore {
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // Other S3-compatible servers address buckets by path rather than by host name.
      forcePathStyle: Boolean(settings.endpoint),
    });
  const Bucket = settings.bucket;
  const missing = (e: unknown) => {
    const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    return (
      status === 404 ||
      (e as { name?: string }).name === 'NoSuchKey' ||
      (e as { name?: string }).name === 'NotFound'
    );
  };
  return {
    async put(name, bytes, type) {
      if (!NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
      const held = await s3.send(new HeadObjectCommand({ Bucket, Key: name })).then(
        () => true,
        (e) => {
          if (missing(e)) return false;
          throw e;
        },
      );
      if (!held) await s3.send(new PutObjectCommand({ Bucket, Key: name, Body: bytes, ContentType: type }));
    },
    async get(name, part) {
      if (!NAME.test(name)) return null;
      try {
        const Range = part ? `bytes=${part.start}-${part.end}` : undefined;
        const got = await s3.send(new GetObjectCommand({ Bucket, Key: name, Range }));
        // For a part, the whole size is the figure after the slash of its Content-Range.
        const whole = part
          ? Number(/\/(\d+)$/.exec(got.ContentRange ?? '')?.[1])
          : Number(got.ContentLength ?? 0);
        return { body: got.Body as Readable, size: whole };
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async remove(name) {
      if (NAME.test(name)) await s3.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
    async ping() {
      await s3.send(new HeadBucketCommand({ Bucket }));
    },
  };
}

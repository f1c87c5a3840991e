// The two file stores held to the same cases: a folder, and a bucket on an S3-compatible server.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/memory-main';
import { startBucket, type TestBucket } from '../test-support/s3';
import { bucketFiles, type FileStore, folderFiles } from './store';

/**
 * Unset while the cases are being collected, which is why the table below holds functions that
 * open a store only once a test runs.
 */
let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(async () => {
  // The bucket is undefined here if starting it failed.
  await bucket?.stop();
});

/**
 * The size is the figure the store reports, not a count of the bytes read, so comparing the result
 * checks both.
 */
const read = async (f: FileStore, name: string) => {
  const got = await f.get(name);
  if (!got) return null;
  const chunks: Buffer[] = [];
  for await (const c of got.body) chunks.push(Buffer.from(c));
  return { size: got.size, text: Buffer.concat(chunks).toString() };
};

describe.each([
  ['folder', () => folderFiles(join(tempDir(), 'files'))],
  ['bucket', () => bucketFiles({ bucket: bucket.bucket, endpoint: bucket.endpoint, region: 'us-east-1' })],
] as Array<[string, () => FileStore]>)('the %s file store', (_name, open) => {
  it('keeps a file under its name, once, and has nothing for another name', async () => {
    const files = open();
    // For the folder this creates the root; for the bucket it asks whether it can be reached.
    await files.ping();
    await files.put('bundles/abc123.korvel', Buffer.from('first'), 'application/octet-stream');
    await files.put('bundles/abc123.korvel', Buffer.from('other'), 'application/octet-stream');
    // Both texts are five bytes long, so only the text shows that the first put was kept.
    expect(await read(files, 'bundles/abc123.korvel')).toEqual({ size: 5, text: 'first' });
    expect(await files.get('bundles/nothing.korvel')).toBeNull();
  });

  // None of these is a lowercase folder, one slash and a plain name. Reading such a name counts as
  // finding nothing, while writing it is an error.
  it.each(['../outside.txt', 'bundles/../../x', '/etc/passwd', 'bundles/a b.korvel', ''])(
    'refuses the name %j',
    async (name) => {
      const files = open();
      expect(await files.get(name)).toBeNull();
      await expect(files.put(name, Buffer.from('x'), 'text/plain')).rejects.toThrow('not a stored file name');
    },
  );
});

describe('the folder file store', () => {
  it('never follows a symbolic link', async () => {
    const root = join(tempDir(), 'files');
    mkdirSync(join(root, 'pictures'), { recursive: true });
    writeFileSync(join(root, '..', 'secret.txt'), 'outside');
    // The link's own name is valid, so the refusal has to come from opening it: O_NOFOLLOW makes
    // the open fail, and get turns that into null.
    symlinkSync(join(root, '..', 'secret.txt'), join(root, 'pictures', 'abc.png'));
    expect(await folderFiles(root).get('pictures/abc.png')).toBeNull();
  });
});

// An S3-compatible server for tests (s3rver) on a free loopback port, its bucket in a folder of
// its own that is removed when it stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestBucket {
  endpoint: string;
  bucket: string;
  stop(): Promise<void>;
}

export async function startBucket(bucket = 'korvel'): Promise<TestBucket> {
  let S3rver: any;
  try {
    // It brings no types; its constructor and run/close are all that is used.
    const name = 's3rver';
    S3rver = (await import(name)).default;
  } catch {
    throw new Error('the bucket tests need s3rver: run npm --prefix server install');
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvel-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  // s3rver takes these fixed credentials; the AWS client reads them from the environment.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

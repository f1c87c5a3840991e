// The update feed: GET /dl/<channel>/<file>, the manifests electron-builder writes, their
// signatures and the installers, served as files from one folder with their lengths and ETags.
// Only plain names are served, and no symbolic link is followed, neither for the channel nor
// for the file: nothing outside the feed folder can be reached.
import { constants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

export interface FeedOptions {
  /** The folder holding one folder per channel. */
  folder: string;
}

const NAME = '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$';
const PARAMS = {
  type: 'object',
  required: ['channel', 'file'],
  properties: {
    channel: { type: 'string', pattern: '^[a-z0-9][a-z0-9._-]{0,31}$' },
    file: { type: 'string', pattern: NAME },
  },
} as const;

const TYPES: Record<string, string> = {
  '.yml': 'text/yaml; charset=utf-8',
  '.sig': 'text/plain; charset=utf-8',
};

export const feedRoutes: FastifyPluginAsync<FeedOptions> = async (app, opts) => {
  app.get<{ Params: { channel: string; file: string } }>(
    '/:channel/:file',
    { schema: { params: PARAMS } },
    async (req, reply) => {
      const { channel, file } = req.params;
      if (channel.includes('..') || file.includes('..')) return reply.code(404).send({ error: 'not found' });
      const folder = await lstat(join(opts.folder, channel)).catch(() => null);
      if (!folder?.isDirectory()) return reply.code(404).send({ error: 'not found' });
      const handle = await open(
        join(opts.folder, channel, file),
        constants.O_RDONLY | constants.O_NOFOLLOW,
      ).catch(() => null);
      const info = await handle?.stat().catch(() => null);
      if (!handle || !info?.isFile()) {
        await handle?.close();
        return reply.code(404).send({ error: 'not found' });
      }
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (req.headers['if-none-match'] === etag) {
        await handle.close();
        return reply.code(304).send();
      }
      const ext = /\.[^.]+$/.exec(file)?.[0] ?? '';
      reply.header('content-length', info.size).type(TYPES[ext] ?? 'application/octet-stream');
      return reply.send(handle.createReadStream());
    },
  );
};

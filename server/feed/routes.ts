// The update feed: GET /dl/<channel>/<file>, the manifests electron-builder writes, their
// signatures and the installers, served from one folder by `send` (lengths, ETags with
// If-None-Match lists, ranges for a resumed installer download, HEAD). Only plain names are
// served, and no symbolic link is followed, neither for the channel nor for the file: nothing
// outside the feed folder can be reached.
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import send from 'send';

export interface FeedOptions {
  /** The folder holding one folder per channel. */
  folder: string;
}

const Params = Type.Object({
  channel: Type.String({ pattern: '^[a-z0-9][a-z0-9._-]{0,31}$' }),
  file: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$' }),
});

const TYPES: Record<string, string> = {
  '.yml': 'text/yaml; charset=utf-8',
  '.sig': 'text/plain; charset=utf-8',
};

/** Whether a path is a plain folder or file of its own, not a link to one. */
const plain = async (path: string, kind: 'dir' | 'file') => {
  const info = await lstat(path).catch(() => null);
  return kind === 'dir' ? Boolean(info?.isDirectory()) : Boolean(info?.isFile());
};

export const feedRoutes: FastifyPluginAsyncTypebox<FeedOptions> = async (app, opts) => {
  app.get(
    '/:channel/:file',
    {
      schema: {
        summary: 'A file of the update feed',
        params: Params,
        response: { 404: Type.Object({ error: Type.String() }) },
      },
    },
    async (req, reply) => {
      const { channel, file } = req.params;
      if (channel.includes('..') || file.includes('..')) return reply.code(404).send({ error: 'not found' });
      const dir = join(opts.folder, channel);
      if (!(await plain(dir, 'dir')) || !(await plain(join(dir, file), 'file')))
        return reply.code(404).send({ error: 'not found' });
      const ext = /\.[^.]+$/.exec(file)?.[0] ?? '';
      reply.hijack();
      send(req.raw, file, { root: dir, dotfiles: 'deny', index: false, cacheControl: false })
        .on('headers', (res) => {
          res.setHeader('cache-control', 'no-cache');
          res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
        })
        .on('error', (e: { status?: number }) => {
          reply.raw.statusCode = e.status ?? 500;
          reply.raw.setHeader('content-type', 'application/json; charset=utf-8');
          reply.raw.end(JSON.stringify({ error: e.status === 404 ? 'not found' : 'failed' }));
        })
        .pipe(reply.raw);
    },
  );
};

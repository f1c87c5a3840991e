// A small update feed on loopback for tests: named files, each optionally trickled in pieces or
// left stalled after its first bytes, with every request counted.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedFile {
  body: Uint8Array | string;
  /** Send the body in this many pieces, `every` ms apart. */
  pieces?: number;
  every?: number;
  /** Send this many bytes, then nothing more. */
  stallAfter?: number;
  /** Leave out the content-length header. */
  noLength?: boolean;
}

export interface Feed {
  url: string;
  files: Map<string, FeedFile>;
  hits: string[];
  close(): Promise<void>;
}

export async function startFeed(): Promise<Feed> {
  const files = new Map<string, FeedFile>();
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    hits.push(path);
    const f = files.get(path);
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.from(f.body);
    res.writeHead(200, f.noLength ? {} : { 'content-length': String(body.length) });
    if (f.stallAfter !== undefined) {
      res.write(body.subarray(0, f.stallAfter));
      return;
    }
    const pieces = f.pieces ?? 1;
    const size = Math.ceil(body.length / pieces);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      res.write(body.subarray(at, at + size));
      at += size;
      if (at >= body.length) res.end();
      else setTimeout(next, f.every ?? 0);
    };
    next();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/dl`,
    files,
    hits,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

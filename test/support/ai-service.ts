// A stand-in question-writing endpoint on loopback for client tests: each request is recorded
// and answered by the test's handler (a status, a body, a delay, or a body that stalls).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status?: number;
  body?: string | object;
  /** Milliseconds before the answer starts. */
  delay?: number;
  /** Send the head and part of the body, then nothing more. */
  stall?: boolean;
  headers?: Record<string, string>;
}

export interface AiService {
  url: string;
  seen: Seen[];
  reply: (seen: Seen) => Reply;
  close(): Promise<void>;
}

export async function startAiService(): Promise<AiService> {
  const service: AiService = {
    url: '',
    seen: [],
    reply: () => ({ status: 200, body: { content: '{}' } }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      service.seen.push(seen);
      const r = service.reply(seen);
      const text = typeof r.body === 'string' ? r.body : r.body === undefined ? '' : JSON.stringify(r.body);
      setTimeout(() => {
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json', ...r.headers });
        if (r.stall) res.write(text.slice(0, 5));
        else res.end(text);
      }, r.delay ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return service;
}

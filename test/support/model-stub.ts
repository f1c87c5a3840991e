// An OpenAI-compatible chat-completions endpoint on loopback with fixed replies, so the service's
// forwarding runs through the real client exactly as it does in production.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ModelCall {
  auth: string | undefined;
  body: { model: string; messages: Array<{ role: string; content: string }> };
}

export interface ModelStub {
  /** Base address as the client takes it (ends in /v1). */
  url: string;
  calls: ModelCall[];
  /** Calls whose caller hung up before the answer. */
  gone: number;
  /** Calls that are over: answered, or given up by their caller. */
  over: number;
  /** The text the model answers, or a status to fail with. */
  answer: (call: ModelCall) => { content?: string | null; status?: number; delay?: number };
  close(): Promise<void>;
}

export async function startModelStub(): Promise<ModelStub> {
  const stub: ModelStub = {
    url: '',
    calls: [],
    gone: 0,
    over: 0,
    answer: () => ({ content: '{}' }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404).end();
        return;
      }
      const call: ModelCall = { auth: req.headers.authorization, body: JSON.parse(raw) };
      stub.calls.push(call);
      const a = stub.answer(call);
      res.once('close', () => {
        if (!res.writableFinished) stub.gone++;
        stub.over++;
      });
      setTimeout(() => {
        if (res.destroyed) return;
        if (a.status) {
          res.writeHead(a.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'stub failure', type: 'stub' } }));
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            id: 'chatcmpl-stub',
            object: 'chat.completion',
            created: 0,
            model: call.body.model,
            choices: [
              { index: 0, message: { role: 'assistant', content: a.content ?? null }, finish_reason: 'stop' },
            ],
          }),
        );
      }, a.delay ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  stub.close = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return stub;
}

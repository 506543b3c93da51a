// A loopback stand-in for an outside provider's HTTP API: it records each request as the SDK sent it and
// answers what the test scripted (or nothing, to make the caller time out).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Reply = { status?: number; json: unknown } | 'hang';

export interface StandIn {
  /** host:port, as the SDKs take an endpoint */
  host: string;
  received: Received[];
  reply(r: Reply): void;
  close(): Promise<void>;
}

export async function startStandIn(first: Reply): Promise<StandIn> {
  let next: Reply = first;
  const received: Received[] = [];
  const hanging = new Set<() => void>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const r = next;
      if (r === 'hang') {
        hanging.add(() => res.destroy());
        return;
      }
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(r.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    received,
    reply(r) {
      next = r;
    },
    async close() {
      for (const end of hanging) end();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The yardstick of the load runs: a plain Node HTTP server that answers each address with bytes recorded
// from the reference server (status, content headers and body), doing no work of its own. Reads the
// recording from the file named by the first argument; prints `PORT n` once it listens.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Recorded {
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

const recorded = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Recorded[];
const answers = new Map(recorded.map((r) => [r.path, { ...r, bytes: Buffer.from(r.body, 'base64') }]));

const server = createServer((req, res) => {
  const answer = answers.get(req.url ?? '');
  // read the body as the real server must, then answer
  req.on('data', () => {});
  req.on('end', () => {
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.bytes.length });
    res.end(answer.bytes);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const a = server.address();
  process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

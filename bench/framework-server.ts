// The second yardstick of the load runs: a minimal Fastify server over the same SQLite file through
// better-sqlite3, running the shop's own SQL for the four reads (the store's statements), making the same
// records and envelope, and writing the same JSON in the encoding the client takes, compressed per request.
// Nothing else: no router of modules, no input checks, no logging, no kept answers. What the reference server
// costs beyond it is the cost of its own machinery. Prints `PORT n` once it listens.
import Fastify from 'fastify';
import { sha256 } from '../server/src/auth';
import { acceptedEncoding, compressText, MIN_LENGTH } from '../server/src/compressed';
import { ok } from '../server/src/http';
import { LIMITS } from '../server/src/limits';
import { cartLine, goodsItem, goodsShow, newsRecord } from '../server/src/records';
import { openSqliteStore } from '../server/src/store/sqlite';

const dataDir = process.argv[2] ?? '';
const base = process.argv[3] ?? 'http://127.0.0.1/';
const store = openSqliteStore(dataDir);
const app = Fastify({ logger: false });

type Query = Record<string, string | undefined>;

const reads: Record<string, (q: Query) => Promise<unknown>> = {
  'mall.php list': async (q) =>
    ok((await store.listGoods({}, { page: Number(q.page ?? 1), size: 10 })).map((g) => goodsItem(g, base))),
  'mall.php show': async (q) => {
    const id = Number(q.itemid);
    const [g, reviews] = await Promise.all([store.getGoodsOnSale(id), store.goodsReviews(id)]);
    return g ? ok({ show: goodsShow(g, reviews, base) }) : { isSucess: false, message: '商品不存在或已下架' };
  },
  'mall.php cart': async (q) => {
    const now = Date.now();
    const m = await store.memberByToken(
      q.username ?? '',
      sha256(q.token ?? ''),
      now,
      now - LIMITS.tokenLifeMs,
    );
    if (!m) return { isSucess: false, message: '请先登录' };
    return ok([(await store.listCart(m.userid)).map((l) => cartLine(l, base))]);
  },
  'news.php list': async () =>
    ok((await store.listNews({}, { page: 1, size: 10 })).map((n) => newsRecord(n, base))),
};

app.get('/api/app/:file', async (req, reply) => {
  const q = req.query as Query;
  const read = reads[`${(req.params as { file: string }).file} ${q.action}`];
  if (!read) return reply.code(404).send();
  const text = JSON.stringify(await read(q));
  reply.type('application/json; charset=utf-8');
  const encoding = text.length >= MIN_LENGTH ? acceptedEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return text;
  reply.header('vary', 'accept-encoding').header('content-encoding', encoding);
  return compressText(text, encoding);
});

await app.listen({ port: 0, host: '127.0.0.1' });
const a = app.server.address();
process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});

// GET /healthz for load balancers and supervisors: 200 while the database answers within a second, else 503,
// so an instance that cannot reach its data is taken out of rotation instead of failing members' requests.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types';

export const HEALTH_WAIT_MS = 1000;

export function registerHealth(app: FastifyInstance, deps: { store: Store }) {
  app.get('/healthz', async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((r) => {
      timer = setTimeout(() => r('late'), HEALTH_WAIT_MS);
    });
    const answer = await Promise.race([deps.store.ping().then(() => 'ok' as const), late]).catch((err) => {
      req.log.warn({ err: String(err) }, 'health check: the database refused');
      return 'down' as const;
    });
    clearTimeout(timer);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    if (answer === 'ok') return { status: 'ok' };
    if (answer === 'late') req.log.warn({ waitedMs: HEALTH_WAIT_MS }, 'health check: the database is slow');
    return reply.code(503).send({ status: 'unavailable' });
  });
}

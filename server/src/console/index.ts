// The shop operator console under /console/: orders, catalogue, community, donation bookings and the action
// log, for operators created on the command line. Nothing here answers without an operator session.
import type { FastifyInstance } from 'fastify';
import { registerCommunity } from './community';
import { registerGoods } from './goods';
import { registerLog } from './log';
import { registerMembers } from './members';
import { registerOperators } from './operators';
import { registerOrders } from './orders';
import { type ConsoleDeps, consoleRoutes } from './routes';
import { login, logout, showLogin } from './session';

export function registerConsole(app: FastifyInstance, deps: ConsoleDeps) {
  const session = { store: deps.store, config: deps.config, now: deps.now };
  app.get('/console/login', (req, reply) => showLogin(req, reply, session));
  app.post('/console/login', (req, reply) => login(req, reply, session));
  app.post('/console/logout', (req, reply) => logout(req, reply, session));
  app.get('/console', (_req, reply) => reply.redirect('/console/orders', 303));
  app.get('/console/', (_req, reply) => reply.redirect('/console/orders', 303));

  const routes = consoleRoutes(app, deps);
  registerOrders(routes);
  registerGoods(routes);
  registerCommunity(routes);
  registerLog(routes);
  registerMembers(routes);
  registerOperators(routes);
}

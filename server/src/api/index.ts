// The shop API at /api/app/<module>.php?action=<action>: one table of modules and actions, every answer an
// envelope with HTTP 200, every refusal in the envelope its endpoint names.
import type { FastifyInstance } from 'fastify';
import { compressAnswer } from '../compressed';
import type { Config } from '../config';
import { Input, LoginEnded, Refusal, refusal, requestBase } from '../http';
import { closeStaleOrders } from '../limits';
import type { SmsGateway } from '../sms';
import type { Store } from '../store/types';
import { brand } from './brand';
import { club, faq, news } from './content';
import { type Module, PlainAnswer } from './context';
import { mall } from './mall';
import { member } from './member';
import { user } from './user';

export const MODULES: Record<string, Module> = { mall, member, user, brand, news, club, faq };

export function registerApi(
  app: FastifyInstance,
  deps: { store: Store; config: Config; now: () => number; sms: SmsGateway },
) {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/app/:file',
    // compressed here, once per distinct answer, rather than by the general plugin on every request
    compress: false,
    onSend: compressAnswer,
    handler: async (req, reply) => {
      const file = (req.params as { file: string }).file;
      const m = /^([a-z]+)\.php$/.exec(file);
      const module = m ? MODULES[m[1]] : undefined;
      const input = Input.of(req);
      const action = input.raw('action') ?? '';
      const endpoint = module && Object.hasOwn(module, action) ? module[action] : undefined;
      if (!endpoint) return reply.code(404).send({ isSucess: false, message: '接口不存在' });
      try {
        if (input.hasNul()) throw new Refusal('内容含有无效字符');
        // unpaid orders past their time are closed before anything reads or pays them
        await closeStaleOrders(deps.store, deps.now());
        const answer = await endpoint.run({
          store: deps.store,
          config: deps.config,
          sms: deps.sms,
          input,
          now: deps.now(),
          base: requestBase(req, deps.config.base),
          req,
          app,
          log: req.log,
        });
        if (answer instanceof PlainAnswer)
          return reply.code(answer.status).type('text/plain').send(answer.text);
        return answer;
      } catch (err) {
        if (err instanceof Refusal)
          return reply.code(err.status).send(refusal(endpoint.kind, err.message, err instanceof LoginEnded));
        throw err;
      }
    },
  });
}

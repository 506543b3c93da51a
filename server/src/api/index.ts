// The shop API at /api/app/<module>.php?action=<action>: one table of modules and actions, every answer an
// envelope with HTTP 200, every refusal in the envelope its endpoint names.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acceptedEncoding, addVary, compressAnswer, MIN_LENGTH } from '../compressed';
import type { Config } from '../config';
import { Input, LoginEnded, Refusal, refusal, requestBase } from '../http';
import { staleOrdersClosing } from '../limits';
import { PublicAnswers } from '../public-answers';
import type { SmsGateway } from '../sms';
import type { Store } from '../store/types';
import { brand } from './brand';
import { club, faq, news } from './content';
import { type Ctx, type Module, PlainAnswer } from './context';
import { mall } from './mall';
import { member } from './member';
import { user } from './user';

/**
 * The keys are the path's file names without `.php`: /api/app/mall.php?action=cart runs
 * `mall.cart`. The handler's pattern takes lowercase letters only, so a key with a digit, capital
 * or underscore could not be reached.
 */
export const MODULES: Record<string, Module> = { mall, member, user, brand, news, club, faq };

/** A request whose answer may be kept: a plain read, with no member's keys in its address. */
function keepable(req: FastifyRequest, input: Input): boolean {
  // The key of a kept answer holds the address but no body, so a POST has to run its handler each
  // time.
  return req.method === 'GET' && !input.has('token') && !input.has('auth');
}

export function registerApi(
  app: FastifyInstance,
  deps: { store: Store; config: Config; now: () => number; sms: SmsGateway },
) {
  const answers = new PublicAnswers();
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
      // Without the own-key test an action of `toString` would find the method every object
      // inherits. A missing action is '' and ends in the 404.
      const endpoint = module && Object.hasOwn(module, action) ? module[action] : undefined;
      if (!endpoint) return reply.code(404).send({ isSucess: false, message: '接口不存在' });
      try {
        if (input.hasNul()) throw new Refusal('内容含有无效字符');
        // unpaid orders past their time are closed before anything reads or pays them
        const closing = staleOrdersClosing(deps.store, deps.now());
        if (closing) await closing;
        const base = requestBase(req, deps.config.base);
        // Read again after the wait, so time spent closing orders counts. The handler and the
        // check of a kept copy share this one reading.
        const now = deps.now();
        const source = endpoint.public && keepable(req, input) ? endpoint.public : undefined;
        // The base is part of the key because answers contain addresses built from it; the query
        // string keeps page=1 and page=2 apart.
        const key = source ? `${base} ${req.url}` : '';
        // Read before the handler runs: if the data changes meanwhile, the answer is filed under
        // the older version and is not taken for a current one.
        const version = source ? (await deps.store.answerVersions())[source] : 0;
        let kept = source ? answers.get(key, version, now) : undefined;
        if (!kept) {
          const ctx: Ctx = {
            store: deps.store,
            config: deps.config,
            sms: deps.sms,
            input,
            now,
            base,
            req,
            app,
            log: req.log,
          };
          const answer = await endpoint.run(ctx);
          if (answer instanceof PlainAnswer)
            return reply.code(answer.status).type('text/plain').send(answer.text);
          if (!source) return answer;
          // Without `keepUntil` only a new version retires the copy. A flash sale starting at 5000
          // sets it to 4999, so a request at 5000 makes the list again.
          kept = answers.put(key, version, ctx.keepUntil ?? Number.POSITIVE_INFINITY, JSON.stringify(answer));
        }
        const encoding = acceptedEncoding(req.headers['accept-encoding']);
        const body = answers.encoded(key, kept, encoding);
        reply.type('application/json; charset=utf-8');
        // Added even when this answer goes out uncompressed, since another client's header could
        // get a different body from the same address.
        if (kept.text.length >= MIN_LENGTH) addVary(reply, 'accept-encoding');
        if (typeof body !== 'string' && encoding) reply.header('content-encoding', encoding);
        return reply.send(body);
      } catch (err) {
        // Other errors are not turned into an envelope; they go on to Fastify's error handling.
        if (err instanceof Refusal)
          return reply.code(err.status).send(refusal(endpoint.kind, err.message, err instanceof LoginEnded));
        throw err;
      }
    },
  });
}

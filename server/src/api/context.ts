// What an endpoint handler gets: the store, the configuration, the request's values, its clock reading and
// the public base the answer's addresses start with.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Envelope, Input } from '../http';
import type { AnswerSource } from '../public-answers';
import type { SmsGateway } from '../sms';
import type { Store } from '../store/types';

export interface Ctx {
  store: Store;
  config: Config;
  sms: SmsGateway;
  input: Input;
  now: number;
  base: string;
  req: FastifyRequest;
  app: FastifyInstance;
  log: FastifyBaseLogger;
  /**
   * Set by a public endpoint whose answer holds only until a moment (a flash sale starting or ending):
   * the clock reading after which a kept copy must be made again.
   */
  keepUntil?: number;
}

/** An answer that is not a JSON envelope (the payment notice answers the payment service in plain text). */
export class PlainAnswer {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}

export interface Endpoint {
  /** the envelope a refusal of this endpoint comes in */
  kind: Envelope;
  run(ctx: Ctx): Promise<unknown>;
  /**
   * The same answer for everyone, made only from this part of the shop's data (never from the member, the
   * request's body or anything but its address): kept and answered again until that data changes.
   */
  public?: AnswerSource;
}

export type Module = Record<string, Endpoint>;

export const PAGE_SIZE = 10;
export const MAX_PAGE = 100000;

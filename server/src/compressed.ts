// Compression of shop API answers. Public answers (server/src/public-answers.ts) keep their compressed
// bytes with the answer; every other answer is a member's own and is compressed for its request alone.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this an answer fits one packet either way. */
export const MIN_LENGTH = 1024;

export type Encoding = 'br' | 'gzip';

/** Answers for the few Accept-Encoding texts clients send, so that a request seldom parses its own. */
const ACCEPTED = new Map<string, Encoding | null>();
const ACCEPTED_KEPT = 64;

/** The encoding to answer in: brotli, else gzip, as far as the client accepts them (q=0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const known = ACCEPTED.get(text);
  if (known !== undefined) return known;
  const encoding = parseAccepted(text);
  // a client naming ever new texts only costs the parse it would have cost anyway
  if (ACCEPTED.size < ACCEPTED_KEPT && text.length <= 200) ACCEPTED.set(text, encoding);
  return encoding;
}

function parseAccepted(text: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** A quick brotli level: an answer's own time matters more than the last few bytes. */
export function compressText(text: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : gzipSync(text, { level: 6 });
}

export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', name);
    return;
  }
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name)) list.push(name);
  reply.header('vary', list.join(', '));
}

/** onSend hook of the API route: the JSON text in, its compressed bytes out when the client takes them. */
export function compressAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  if (typeof payload !== 'string' || payload.length < MIN_LENGTH || reply.getHeader('content-encoding')) {
    done(null, payload);
    return;
  }
  addVary(reply, 'accept-encoding');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) {
    done(null, payload);
    return;
  }
  reply.header('content-encoding', encoding);
  done(null, compressText(payload, encoding));
}

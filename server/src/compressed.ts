// Compressed shop API answers, each distinct answer compressed once: a list page or a goods detail is the
// same bytes for everyone who asks, so its compressed form is kept for the next request instead of being
// made again per request, which would cost more than the rest of the answer.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this an answer fits one packet either way. */
const MIN_LENGTH = 1024;
const KEPT = 2000;
const kept = new Map<string, Buffer>();

type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli, else gzip, as far as the client accepts them (q=0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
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

function compress(text: string, encoding: Encoding): Buffer {
  const key = `${encoding}\n${text}`;
  let bytes = kept.get(key);
  if (bytes) {
    // most recently used last, so the oldest goes first when the store is full
    kept.delete(key);
  } else {
    bytes =
      encoding === 'br'
        ? brotliCompressSync(text, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
            },
          })
        : gzipSync(text, { level: 6 });
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string);
  }
  kept.set(key, bytes);
  return bytes;
}

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name)) list.push(name);
  reply.header('vary', list.join(', '));
}

/** onSend hook of the API route: the JSON text in, its compressed bytes out when the client takes them. */
export async function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' || payload.length < MIN_LENGTH || reply.getHeader('content-encoding'))
    return payload;
  addVary(reply, 'accept-encoding');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  return compress(payload, encoding);
}

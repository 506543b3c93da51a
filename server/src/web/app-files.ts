// Headers for the files of the built app that must not be kept long: the service worker decides which
// build a phone runs, so a stale copy of it would keep an old build alive; the document and the web
// app manifest are asked for again whenever the network is there.
import { basename } from 'node:path';
import type { FastifyReply } from 'fastify';

const FRESH = new Set(['sw.js', 'index.html', 'manifest.webmanifest']);

export function appFileHeaders(reply: FastifyReply, path: string): void {
  const name = basename(path);
  if (!FRESH.has(name)) return;
  reply.header('cache-control', 'no-cache');
  if (name === 'manifest.webmanifest')
    reply.header('content-type', 'application/manifest+json; charset=utf-8');
}

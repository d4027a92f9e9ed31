import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltFile, Encoding, Variant } from './builtFiles';

// GET (and HEAD) for every file of the build, and a directory's index.html at the directory's
// address. A request for the app's page at an address it does not have gets index.html.
export function staticRoutes(app: FastifyInstance, files: ReadonlyMap<string, BuiltFile>): void {
  for (const file of files.values()) {
    app.get(file.path, (request, reply) => sendBuilt(request, reply, file));
    if (file.path.endsWith('/index.html')) {
      app.get(file.path.slice(0, -'index.html'.length), (request, reply) => sendBuilt(request, reply, file));
    }
  }
  const page = files.get('/index.html');
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    if (page && request.method === 'GET' && accept.includes('text/html')) return sendBuilt(request, reply, page);
    return reply.code(404).send({ error: 'Not found' });
  });
}

function sendBuilt(request: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply {
  const chosen = pickVariant(file, request.headers['accept-encoding']);
  reply.header('Content-Type', file.contentType).header('Vary', 'Accept-Encoding').header('ETag', chosen.etag).header('Last-Modified', file.lastModified);
  if (file.cacheControl) reply.header('Cache-Control', file.cacheControl);
  if (chosen.encoding) reply.header('Content-Encoding', chosen.encoding);
  if (isFresh(request.headers, chosen.etag, file.lastModified)) return reply.code(304).send();
  return reply.send(chosen.body);
}

// Brotli, then gzip, then the file itself, as far as the client takes them (q=0 refuses one).
function pickVariant(file: BuiltFile, acceptEncoding: string | undefined): Variant {
  if (!acceptEncoding) return file.identity;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (encoding: Encoding): boolean => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = file.copies[encoding];
    if (copy && takes(encoding)) return copy;
  }
  return file.identity;
}

// A conditional request the client's copy already answers (304).
function isFresh(headers: IncomingHttpHeaders, etag: string, lastModified: string): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch.split(',').some((tag) => {
      const trimmed = tag.trim();
      return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
    });
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  return !Number.isNaN(sinceMs) && Date.parse(lastModified) <= sinceMs;
}

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import mime from 'mime';

// The built app is a few MB: it is read once at start and served from memory, with the
// compressed copies the build made (scripts/compressDist.ts). No answer opens a file, so
// clients that pipeline requests and leave can hold no descriptor, and every queued answer
// shares the one copy of its file.
export type Encoding = 'br' | 'gzip';
const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
const COPY_SUFFIXES = Object.values(COPY_SUFFIX);

export interface Variant {
  readonly body: Buffer;
  readonly etag: string;
  readonly encoding?: Encoding;
}

export interface BuiltFile {
  // Its address, like /assets/index-Bf8uJB6J.js.
  readonly path: string;
  readonly contentType: string;
  readonly lastModified: string;
  readonly cacheControl: string | undefined;
  readonly identity: Variant;
  readonly copies: Partial<Record<Encoding, Variant>>;
}

// Names the router takes as they are (others, which the build never makes, are not served).
const PLAIN_NAME = /^[\w.@~-]+$/;
const TEXT_TYPES = /^(text\/|application\/(javascript|json|manifest\+json|xml))/;

// Every file of the build by address; the compressed copies are variants, not addresses.
export function readBuild(distDir: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  if (!existsSync(distDir)) return files;
  for (const name of readdirSync(distDir, { recursive: true, encoding: 'utf8' })) {
    const full = join(distDir, name);
    const parts = name.split(sep);
    if (parts.some((part) => part.startsWith('.') || !PLAIN_NAME.test(part))) continue;
    if (COPY_SUFFIXES.some((suffix) => name.endsWith(suffix)) || !statSync(full).isFile()) continue;
    const path = `/${relative(distDir, full).split(sep).join('/')}`;
    const copies: Partial<Record<Encoding, Variant>> = {};
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = `${full}${COPY_SUFFIX[encoding]}`;
      if (existsSync(copy)) copies[encoding] = variant(readFileSync(copy), encoding);
    }
    const type = mime.getType(path) ?? 'application/octet-stream';
    files.set(path, {
      path,
      contentType: TEXT_TYPES.test(type) ? `${type}; charset=utf-8` : type,
      lastModified: statSync(full).mtime.toUTCString(),
      cacheControl: cacheControl(path),
      identity: variant(readFileSync(full)),
      copies,
    });
  }
  return files;
}

function variant(body: Buffer, encoding?: Encoding): Variant {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return encoding ? { body, etag, encoding } : { body, etag };
}

function cacheControl(path: string): string | undefined {
  // The service worker and the page must be checked on every visit, so updates arrive.
  if (path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('.webmanifest')) return 'no-cache';
  // Names with a content hash never change.
  if (path.includes('/assets/') && /-[A-Za-z0-9_-]{8}\.\w+$/.test(path)) return 'public, max-age=31536000, immutable';
  return undefined;
}

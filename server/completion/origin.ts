import type { IncomingHttpHeaders } from 'node:http';

export type OriginCheck =
  | { readonly allowed: true; readonly corsOrigin: string | undefined }
  | { readonly allowed: false };

// Browsers name the page that sends a request; only our own pages and the listed origins may
// spend the key. Clients that are not browsers send neither header and are let through.
export function checkOrigin(headers: IncomingHttpHeaders, allowedOrigins: ReadonlySet<string>): OriginCheck {
  const origin = headers.origin;
  if (origin !== undefined) {
    if (allowedOrigins.has(origin)) return { allowed: true, corsOrigin: origin };
    return isSameOrigin(origin, headers.host) ? { allowed: true, corsOrigin: undefined } : { allowed: false };
  }
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return { allowed: false };
  return { allowed: true, corsOrigin: undefined };
}

function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const page = new URL(origin);
    if (page.origin === 'null') return false;
    return new URL(`${page.protocol}//${host}`).host === page.host;
  } catch {
    return false;
  }
}

import type { IncomingHttpHeaders } from 'node:http';

export type OriginCheck =
  | { readonly allowed: true; readonly corsOrigin: string | undefined }
  | { readonly allowed: false };

// Browsers name the page that sends a request; only our own pages and the listed origins may
// spend the key. Clients that are not browsers send neither header and are let through.
// A page counts as ours only on a host we know: an address, localhost, or a name in
// ALLOWED_HOSTS. Otherwise a site whose name was pointed at this server (DNS rebinding)
// would look like the same origin.
export function checkOrigin(headers: IncomingHttpHeaders, allowedOrigins: ReadonlySet<string>, allowedHosts: ReadonlySet<string>): OriginCheck {
  const origin = headers.origin;
  if (origin !== undefined) {
    if (allowedOrigins.has(origin)) return { allowed: true, corsOrigin: origin };
    return isSameOrigin(origin, headers.host) && isKnownHost(headers.host, allowedHosts)
      ? { allowed: true, corsOrigin: undefined }
      : { allowed: false };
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

function isKnownHost(host: string | undefined, allowedHosts: ReadonlySet<string>): boolean {
  if (host === undefined) return false;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return (
    allowedHosts.has(name) ||
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name.startsWith('[') ||
    /^\d{1,3}(\.\d{1,3}){3}$/.test(name)
  );
}

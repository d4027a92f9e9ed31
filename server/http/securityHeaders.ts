import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

// Only what the app uses: its own scripts and the SQLite WASM build, its workers, styles that
// MUI writes at run time, images it draws (data: and blob:), and letter requests to its own
// server or to VITE_COMPLETION_URL's. It may not be framed, nor send forms anywhere.
function contentSecurityPolicy(completionOrigin: string | undefined): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'worker-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...(completionOrigin ? [completionOrigin] : [])],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'object-src': ["'none'"],
  };
}

// Powerful features the app never asks for are switched off; it writes to the clipboard
// (Copier). Reading the clipboard is left to the browser's own prompt, not switched off: the
// app never reads it, and tests read back what it wrote.
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'clipboard-write=(self)',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

const helmetOptions = (completionOrigin: string | undefined) => ({
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(completionOrigin) },
  frameguard: { action: 'deny' as const },
  // This server speaks plain HTTP; HSTS belongs to the proxy that terminates TLS in front of it.
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' as const },
});

// The same headers as lines, for the answers written straight to a connection (Node's own
// 400, 408 and 431, before any request exists).
export function securityHeaderLines(completionOrigin: string | undefined): string {
  const headers: [string, string][] = [];
  const recorder = { setHeader: (name: string, value: string) => void headers.push([name, value]), removeHeader: () => undefined };
  helmet(helmetOptions(completionOrigin))({} as never, recorder as never, () => undefined);
  headers.push(['Permissions-Policy', PERMISSIONS_POLICY]);
  return headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
}

export async function securityHeaders(app: FastifyInstance, completionOrigin: string | undefined): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(completionOrigin));
  // On the raw response, so that replies written directly (letter replies) carry it too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
  });
}

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// A build served from a listed origin (ALLOWED_ORIGINS) may read the answers under /v1/,
// Retry-After included, and asks first because of its JSON Content-Type. With no origin
// listed nothing is added: the app's own pages need no CORS.
export async function crossOrigin(v1: FastifyInstance, allowedOrigins: ReadonlySet<string>): Promise<void> {
  await v1.register(cors, {
    origin: allowedOrigins.size === 0 ? false : (origin, allow) => allow(null, origin !== undefined && allowedOrigins.has(origin) ? origin : false),
    methods: 'POST',
    allowedHeaders: 'Content-Type',
    exposedHeaders: 'Retry-After',
    maxAge: 600,
    // Browsers always send Access-Control-Request-Method; its absence is not worth a refusal.
    strictPreflight: false,
  });
}

// Errors are JSON in the shape OpenAI-compatible services use, so the app logs them like any reply.
export const JSON_UTF8 = 'application/json; charset=utf-8';

export function errorJson(code: string, message: string): Buffer {
  return Buffer.from(JSON.stringify({ error: { code, message } }), 'utf8');
}

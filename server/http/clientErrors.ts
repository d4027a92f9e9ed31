import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errorJson, JSON_UTF8 } from '../completion/contract/errorReply';

// Answers to what Node refuses before any request exists: a request line or headers that do not
// arrive in time (408), headers too large (431), anything it cannot parse (400). Written
// straight to the connection, with the security headers every other answer carries.
const ANSWERS: Record<string, { status: number; code: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 'request_timeout', message: 'timed out waiting for the request' },
  HPE_HEADER_OVERFLOW: { status: 431, code: 'headers_too_large', message: 'the request headers are too large' },
};
const BAD_REQUEST = { status: 400, code: 'bad_request', message: 'the request could not be read' };

export function clientErrorHandler(securityHeaderLines: string): (error: NodeJS.ErrnoException, socket: Socket) => void {
  return (error, socket) => {
    // A connection reset or already closed has no one to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, code, message } = ANSWERS[error.code ?? ''] ?? BAD_REQUEST;
    if (socket.writable) {
      const body = errorJson(code, message);
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_UTF8}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n${securityHeaderLines}\r\n`);
      socket.write(body);
    }
    // With the error: the letter's log line tells a time-out from a client that left by it.
    socket.destroy(error);
  };
}

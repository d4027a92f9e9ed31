// Hostile clients for bench/hostileLoad.ts, in a process of their own so that they do not slow
// the measuring one: HOSTILE_CONNECTIONS connections to 127.0.0.1:PORT from the loopback
// addresses 127.0.0.2 and up, each reopened when the server closes it, for HOSTILE_MS; then
// it closes them, prints one JSON line of counts and ends. HOSTILE_ADDRESSES (200) addresses take
// turns: 127.0.0.2 to 127.0.0.251, then 127.0.1.2 and on.
import { connect, type Socket } from 'node:net';
import { letterBodyLimit } from '../wire/promptLimits';
import { loopbackAddress } from './processes';

const port = Number(process.env.PORT);
const total = Number(process.env.HOSTILE_CONNECTIONS ?? 1000);
const durationMs = Number(process.env.HOSTILE_MS ?? 20_000);
const ADDRESSES = Number(process.env.HOSTILE_ADDRESSES ?? 200);

type Kind = 'slow headers' | 'slow letter body' | 'body on an unrouted path';
// As large as the server takes with the default MAX_PROMPT_BYTES, all of it but the last bytes sent.
const LETTER_BODY = letterBodyLimit(16_384);
// What each kind sends at once, and then one more byte of every second.
const OPENING: Record<Kind, string> = {
  'slow headers': 'POST /v1/completions HTTP/1.1\r\nHost: 127.0.0.1\r\n',
  'slow letter body': `POST /v1/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${LETTER_BODY}\r\n\r\n{"model":"gpt-3.5-turbo-instruct","prompt":"${'x'.repeat(LETTER_BODY - 100)}`,
  'body on an unrouted path': `POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"a":"${'x'.repeat(65_000)}`,
};
const TRICKLE: Record<Kind, string> = { 'slow headers': 'X', 'slow letter body': 'x', 'body on an unrouted path': 'x' };
// Shares of each kind, in tenths (HOSTILE_MIX=4,4,2 by default).
const [headers = 4, bodies = 4] = (process.env.HOSTILE_MIX ?? '4,4,2').split(',').map(Number);
const mix: Kind[] = [
  ...Array<Kind>(Math.round((total * headers) / 10)).fill('slow headers'),
  ...Array<Kind>(Math.round((total * bodies) / 10)).fill('slow letter body'),
];
while (mix.length < total) mix.push('body on an unrouted path');

const counts = { opened: 0, refused: 0, timedOut: 0, answered: 0, peakOpen: 0 };

let open = 0;
let running = true;
const sockets = new Set<Socket>();

function hold(kind: Kind, index: number): void {
  if (!running) return;
  const socket = connect({ host: '127.0.0.1', port, localAddress: loopbackAddress(index % ADDRESSES) });
  sockets.add(socket);
  let received = '';
  let trickle: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    counts.opened++;
    counts.peakOpen = Math.max(counts.peakOpen, ++open);
    socket.write(OPENING[kind]);
    trickle = setInterval(() => socket.write(TRICKLE[kind]), 1000);
  });
  socket.on('data', (chunk: Buffer) => {
    if (received.length < 16) received += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.delete(socket);
    clearInterval(trickle);
    if (trickle !== undefined) open--;
    if (received.startsWith('HTTP/1.1 408')) counts.timedOut++;
    else if (received.startsWith('HTTP/')) counts.answered++;
    // closed with no answer: turned away at the connection cap, or cut off
    else counts.refused++;
    setTimeout(() => hold(kind, index), 100);
  });
}

mix.forEach((kind, index) => setTimeout(() => hold(kind, index), index));
setTimeout(() => {
  running = false;
  for (const socket of sockets) socket.destroy();
  console.log(JSON.stringify(counts));
  process.exit(0);
}, durationMs);

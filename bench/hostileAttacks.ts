// Attacks on the connections for bench/hostileLoad.ts, in a process of their own, against
// 127.0.0.1:PORT for HOSTILE_MS; then it closes everything, prints one JSON line of counts
// and ends. ATTACK chooses:
// - pipelined: every 3 s a burst of 200 connections from 200 loopback addresses, each sending
//   2 GETs of LARGE_PATH pipelined; all along, 10 more connections sending 1,000, each reopened
//   at once. Each encoding in turn; every connection leaves at the first bytes of the answer.
// - flood: FLOOD_CONNECTIONS (2,100) idle connections from FLOOD_ADDRESSES (1: 127.0.0.2)
//   addresses, each reopened as soon as the server closes it.
// - unread: 40 addresses × 60 connections, each sending 16 GETs of LARGE_PATH pipelined and
//   never reading a byte of the answers; reopened when the server closes it.
// - letters: LETTERS (500) letter requests at once from 100 addresses, each asking again as
//   soon as it is answered (the service answers these with about 4 MiB).
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../wire/completionRequest';
import { LARGE_REPLY_MARK, loopbackAddress } from './processes';

const port = Number(process.env.PORT);
const durationMs = Number(process.env.HOSTILE_MS ?? 12_000);
const attack = process.env.ATTACK ?? 'pipelined';
const largePath = process.env.LARGE_PATH ?? '/';

const counts = { opened: 0, closedByServer: 0, answered: 0, failedToConnect: 0, peakOpen: 0 };
let open = 0;
let running = true;
const sockets = new Set<Socket>();

const ENCODINGS = ['', 'Accept-Encoding: br\r\n', 'Accept-Encoding: gzip\r\n'];
const BURST = { connections: 200, requests: 2, everyMs: 3_000 };
const HELD = { connections: 10, requests: 1_000 };

// A connection from `localAddress`, counted while it is open; `closed` hears whether it had connected.
function countedSocket(localAddress: string, closed: (connected: boolean) => void): Socket {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.add(socket);
  let connected = false;
  socket.on('connect', () => {
    connected = true;
    counts.opened++;
    counts.peakOpen = Math.max(counts.peakOpen, ++open);
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.delete(socket);
    if (connected) open--;
    else counts.failedToConnect++;
    closed(connected);
  });
  return socket;
}

// Counts a close by the server and opens the connection again after `delayMs` (never in the same
// turn: a refused connect would otherwise spin without yielding).
const reopenAfter =
  (delayMs: number, reopen: () => void) =>
  (connected: boolean): void => {
    if (connected) counts.closedByServer++;
    setTimeout(reopen, delayMs);
  };

function pipelined(index: number, requests: number, round: number, again: boolean): void {
  if (!running) return;
  const socket = countedSocket(`127.0.0.${2 + (index % 200)}`, () => {
    if (again) setImmediate(() => pipelined(index, requests, round + 1, again));
  });
  socket.once('connect', () => {
    const request = `GET ${largePath} HTTP/1.1\r\nHost: 127.0.0.1\r\n${ENCODINGS[round % ENCODINGS.length]}\r\n`;
    socket.write(request.repeat(requests));
  });
  socket.once('data', () => {
    counts.answered++;
    socket.destroy();
  });
}

const FLOOD = { connections: Number(process.env.FLOOD_CONNECTIONS ?? 2_100), addresses: Number(process.env.FLOOD_ADDRESSES ?? 1) };

function flood(index: number): void {
  if (!running) return;
  countedSocket(loopbackAddress(index % FLOOD.addresses), reopenAfter(1, () => flood(index)));
}

const UNREAD = { addresses: 40, perAddress: 60, requests: 16 };

function unread(index: number): void {
  if (!running) return;
  const socket = countedSocket(loopbackAddress(index % UNREAD.addresses), reopenAfter(10, () => unread(index)));
  socket.pause();
  socket.once('connect', () => socket.write(`GET ${largePath} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(UNREAD.requests)));
}

// Asks the service for a reply far larger than a letter (bench/fakeUpstreamProcess.ts).
const letterBody = Buffer.from(buildCompletionBody(`${INSTRUCTION_OPENING}${LARGE_REPLY_MARK} & company name - Acme & skills required - all${INSTRUCTION_CLOSING}`));
const statuses: Record<string, number> = {};

function letter(index: number): void {
  if (!running) return;
  const outgoing = httpRequest({
    host: '127.0.0.1',
    port,
    localAddress: loopbackAddress(index % 100),
    agent: false,
    method: 'POST',
    path: '/v1/completions',
    headers: { 'Content-Type': 'application/json', 'Content-Length': letterBody.length },
  });
  const again = (status: string): void => {
    statuses[status] = (statuses[status] ?? 0) + 1;
    setTimeout(() => letter(index), 10);
  };
  outgoing.on('error', () => again('failed'));
  outgoing.on('response', (incoming) => {
    incoming.resume();
    incoming.on('end', () => again(String(incoming.statusCode)));
    incoming.on('error', () => undefined);
  });
  outgoing.end(letterBody);
}

if (attack === 'unread') {
  for (let index = 0; index < UNREAD.addresses * UNREAD.perAddress; index++) setTimeout(() => unread(index), index % 200);
} else if (attack === 'letters') {
  for (let index = 0; index < Number(process.env.LETTERS ?? 500); index++) letter(index);
} else if (attack === 'pipelined') {
  for (let index = 0; index < HELD.connections; index++) pipelined(index, HELD.requests, 0, true);
  let burst = 0;
  const fire = (): void => {
    for (let index = 0; index < BURST.connections; index++) pipelined(HELD.connections + index, BURST.requests, burst, false);
    burst++;
  };
  fire();
  setInterval(fire, BURST.everyMs);
}
else for (let index = 0; index < FLOOD.connections; index++) setTimeout(() => flood(index), index % 100);

setTimeout(() => {
  running = false;
  for (const socket of sockets) socket.destroy();
  console.log(JSON.stringify(attack === 'letters' ? statuses : counts));
  process.exit(0);
}, durationMs);

import { afterEach, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { sendRaw } from '../testing/httpClient';
import { startProxy, type RunningProxy } from '../testing/proxyServer';
import { startRawUpstream, type RawUpstream } from '../testing/rawUpstream';

const TIMEOUT_MS = 400;
const body = buildCompletionBody(`${INSTRUCTION_OPENING}Chef & company name - A & skills required - B${INSTRUCTION_CLOSING}`);
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((item) => item.close()));
});

describe('a completion service that does not answer in HTTP', () => {
  it.each([
    ['switches protocols', 502, 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'],
    ['switches protocols and talks on', 502, 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n\x00\x00\x12\x04\x00\x00\x00\x00\x00'],
    ['sends endless early hints', 504, 'HTTP/1.1 103 Early Hints\r\nLink: </x>\r\n\r\n'.repeat(50)],
    ['speaks another protocol', 502, 'SSH-2.0-OpenSSH_9.2\r\n'],
    ['sends bytes that are no reply', 502, '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03'],
    ['sends a status line it cannot keep', 504, 'HTTP/1.1 2'],
  ])('answers within the time-out when it %s: %i', async (_case, status, answer) => {
    const upstream: RawUpstream = await startRawUpstream(answer);
    opened.push(upstream);
    const proxy: RunningProxy = await startProxy({ OPENAI_API_KEY: 'sk-test', COMPLETION_UPSTREAM: upstream.url, COMPLETION_TIMEOUT_MS: String(TIMEOUT_MS) });
    opened.push(proxy);
    const started = performance.now();
    const reply = await sendRaw(`${proxy.url}/v1/completions`, { body, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    const elapsed = performance.now() - started;
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ error: { message: expect.any(String) } });
    // the time-out bounds it, with room for a loaded machine
    expect(elapsed).toBeLessThan(TIMEOUT_MS + 3_000);
    expect(upstream.connections).toBe(1);
  });
});

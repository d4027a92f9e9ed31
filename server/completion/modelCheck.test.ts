/*
 * Calls checkModel directly against a fake model list and checks the level and wording of the one
 * line it returns for the operator. Each case sets the answer for /v1/models, runs the check with
 * a fixed date and then looks at both the line and the request the service received. Lists,
 * refusals, failures, a slow service and one that is gone are covered, and in none of them may the
 * key appear in the line.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeUpstream, type FakeAnswer, type FakeUpstream } from '../testing/fakeUpstream';
import { checkModel } from './modelCheck';

const KEY = 'sk-models-test-0c9d';
/**
 * Fixed, so that the day counts in the messages hold: from 20 December to 14 January is 11 + 14 =
 * 25 days.
 */
const TODAY = new Date('2026-12-20T10:00:00Z');
const list = (...models: object[]): FakeAnswer => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ object: 'list', data: models }) });
/**
 * Without a second argument the field is left out altogether, while null is sent as null, so a
 * list can have either form.
 */
const model = (id: string, shutdown_date?: string | null) => ({ id, object: 'model', owned_by: 'system', ...(shutdown_date === undefined ? {} : { shutdown_date }) });

let upstream: FakeUpstream;
beforeAll(async () => {
  upstream = await startFakeUpstream();
});
afterEach(() => {
  upstream.requests.length = 0;
});
afterAll(() => upstream.close());

function check(url: string, timeoutMs = 1_000, upstreamModel = 'gpt-6-luna') {
  return checkModel({ upstream: new URL(url), model: upstreamModel, apiKey: KEY, timeoutMs, today: TODAY });
}

describe('the model check at start', () => {
  // A shutdown 255 days off is only information, one 25 days off a warning. Six ids are listed to
  // show that the line names five and then an ellipsis. A single other model gives information,
  // not a warning, since such a server may answer to any name. The patterns leave the port open
  // because it changes with each run.
  it.each([
    ['listed', list(model('gpt-6-luna', null)), 'info', /^COMPLETION_MODEL "gpt-6-luna" is offered by http:\/\/127\.0\.0\.1:\d+\/v1\/models$/],
    ['listed with a far shutdown date', list(model('gpt-6-luna', '2027-09-01')), 'info', /shuts down on 2027-09-01 \(in 255 days\)$/],
    ['listed with a near shutdown date', list(model('gpt-6-luna', '2027-01-14')), 'warn', /shuts down on 2027-01-14 \(in 25 days\): choose another model before then$/],
    ['already shut down', list(model('gpt-6-luna', '2026-12-11')), 'warn', /was shut down on 2026-12-11/],
    [
      'not listed',
      list(...['a', 'b', 'c', 'd', 'e', 'f'].map((id) => model(id))),
      'warn',
      /^COMPLETION_MODEL "gpt-6-luna" is not offered by .*\/v1\/models \(it lists a, b, c, d, e, …\): letters will fail until COMPLETION_MODEL names a listed model$/,
    ],
    [
      'asked with a key the service refuses',
      { status: 401, body: JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}`, code: 'invalid_api_key' } }) },
      'warn',
      /^the completion service refused OPENAI_API_KEY \(401 invalid_api_key\) when asked for http:\/\/127\.0\.0\.1:\d+\/v1\/models: letters fail until OPENAI_API_KEY holds a key it accepts$/,
    ],
    ['asked with a key the service forbids', { status: 403, body: '{}' }, 'warn', /^the completion service refused OPENAI_API_KEY \(403\) when asked/],
    ['not listed by a server of one model', list(model('qwen2.5-0.5b-instruct-q4_k_m.gguf')), 'info', /^COMPLETION_MODEL "gpt-6-luna" is not listed by .*\/v1\/models, which lists one model, "qwen2\.5-0\.5b-instruct-q4_k_m\.gguf": servers with one model often answer to any name; set COMPLETION_MODEL=qwen2\.5-0\.5b-instruct-q4_k_m\.gguf to be sure$/],
    ['failing', { status: 500, body: '{"error":{"code":"server_error"}}' }, 'warn', /^Could not check .*: status 500 \(server_error\)$/],
    ['not a list', { status: 200, body: '<html>' }, 'warn', /: the reply is not a model list$/],
  ])('when the model is %s', async (_case, answer, level, msg) => {
    upstream.answerPath('/v1/models', answer);
    const line = await check(upstream.url);
    expect(line.level).toBe(level);
    expect(line.msg).toMatch(msg);
    // Matters most in the 401 row, where the service's own error message quotes the key.
    expect(line.msg).not.toContain(KEY);
    const [seen] = upstream.requests;
    // The key must reach the service in the header even though it must not reach the line.
    expect([seen?.method, seen?.path, seen?.header('authorization')]).toEqual(['GET', '/v1/models', `Bearer ${KEY}`]);
  });

  it('says why when the service is slow or gone, and never shows the key', async () => {
    // The answer comes after 2,000 ms and the check waits 200, so the time limit ends it.
    upstream.answerPath('/v1/models', { ...list(), delayMs: 2_000 });
    const slow = await check(upstream.url, 200);
    expect(slow).toEqual({ level: 'warn', msg: expect.stringMatching(/: no answer within 200 ms$/) });
    // Started and closed at once to get an address where nothing listens any more.
    const gone = await startFakeUpstream();
    await gone.close();
    // The key is also put in the URL as a password: the address in the message must come out
    // without its user and password.
    const unreachable = await check(`http://user:${KEY}@${new URL(gone.url).host}`);
    expect(unreachable.msg).toMatch(/^Could not check COMPLETION_MODEL "gpt-6-luna" against http:\/\/127\.0\.0\.1:\d+\/v1\/models: .*ECONNREFUSED/);
    expect(unreachable.msg).not.toContain(KEY);
  });
});

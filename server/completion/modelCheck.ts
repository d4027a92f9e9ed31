import { displayUpstream } from '../config/completion';
import { isKeyRefusal } from './keyState';
import { errorCodeOf, errorDetails } from './upstream/errorDetails';
import { scrubText } from './upstream/scrub';
import { createTransport, UpstreamTimeout, type Transport } from './upstream/transport';
import { keyRefusedNotice } from './upstreamNotice';

export interface ModelCheckLine {
  readonly level: 'info' | 'warn';
  readonly msg: string;
  // The service's status, when it answered: a refusal of the key makes the server not ready.
  readonly upstreamStatus?: number;
}

export interface ModelCheckOptions {
  readonly upstream: URL;
  readonly model: string;
  readonly apiKey: string;
  readonly timeoutMs: number;
  readonly today?: Date;
}

const SOON_DAYS = 60;
// Some services list hundreds of models, each with a description.
const MAX_LIST_BYTES = 4 * 1024 * 1024;
const DAY_MS = 86_400_000;

interface ListedModel {
  readonly id: string;
  readonly shutdown_date?: unknown;
}

// Asks the service once which models it offers, so that an operator learns at start, not from
// the users' failed letters, that the model is unknown there or about to be shut down. It has a
// connection of its own, closed once the check is done.
export async function checkModel(options: ModelCheckOptions): Promise<ModelCheckLine> {
  const transport = createTransport(options.upstream, options.timeoutMs, { maxBytes: MAX_LIST_BYTES });
  try {
    // The line names models the service listed: a service that echoes the key in them must not
    // put it in the log.
    const line = await askForModels(options, transport);
    return { ...line, msg: scrubText(line.msg, options.apiKey) };
  } finally {
    transport.close();
  }
}

async function askForModels(options: ModelCheckOptions, transport: Transport): Promise<ModelCheckLine> {
  const where = `${displayUpstream(options.upstream)}/v1/models`;
  const unreachable = (why: string): ModelCheckLine => ({
    level: 'warn',
    msg: `Could not check COMPLETION_MODEL "${options.model}" against ${where}: ${scrubText(why, options.apiKey)}`,
  });
  let answer;
  try {
    answer = await transport.send({ method: 'GET', path: '/v1/models', headers: { Authorization: `Bearer ${options.apiKey}` } });
  } catch (error) {
    if (error instanceof UpstreamTimeout) return unreachable(`no answer within ${options.timeoutMs} ms`);
    return unreachable(error instanceof Error ? error.message : 'the request failed');
  }
  const upstreamStatus = answer.status;
  if (isKeyRefusal(answer.status)) {
    return {
      level: 'warn',
      msg: `${keyRefusedNotice(answer.status, errorDetails(answer.body, options.apiKey))} when asked for ${where}: letters fail until OPENAI_API_KEY holds a key it accepts`,
      upstreamStatus,
    };
  }
  if (answer.status !== 200) {
    const details = errorDetails(answer.body, options.apiKey);
    const code = errorCodeOf(details);
    return { ...unreachable(`status ${answer.status}${code ? ` (${code})` : ''}`), upstreamStatus };
  }
  let models: ListedModel[];
  try {
    const data = (JSON.parse(answer.body.toString('utf8')) as { data?: unknown }).data;
    if (!Array.isArray(data)) throw new Error('no list');
    models = data.filter((item): item is ListedModel => typeof (item as ListedModel | null)?.id === 'string');
  } catch {
    return unreachable('the reply is not a model list');
  }
  const found = models.find((item) => item.id === options.model);
  const [only] = models;
  if (!found && models.length === 1 && only) {
    // llama.cpp, llama-cpp-python and the like serve one model under whatever name is asked.
    return {
      level: 'info',
      msg: `COMPLETION_MODEL "${options.model}" is not listed by ${where}, which lists one model, "${only.id}": servers with one model often answer to any name; set COMPLETION_MODEL=${only.id} to be sure`,
    };
  }
  if (!found) {
    const listed = models.slice(0, 5).map((item) => item.id);
    const more = models.length > listed.length ? ', …' : '';
    return {
      level: 'warn',
      msg: `COMPLETION_MODEL "${options.model}" is not offered by ${where}${listed.length ? ` (it lists ${listed.join(', ')}${more})` : ''}: letters will fail until COMPLETION_MODEL names a listed model`,
    };
  }
  const shutdown = typeof found.shutdown_date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(found.shutdown_date) ? found.shutdown_date : undefined;
  if (shutdown === undefined) return { level: 'info', msg: `COMPLETION_MODEL "${options.model}" is offered by ${where}` };
  const today = options.today ?? new Date();
  const days = Math.ceil((Date.parse(`${shutdown}T00:00:00Z`) - today.getTime()) / DAY_MS);
  if (days <= 0) return { level: 'warn', msg: `COMPLETION_MODEL "${options.model}" was shut down on ${shutdown}: choose another model` };
  return {
    level: days <= SOON_DAYS ? 'warn' : 'info',
    msg: `COMPLETION_MODEL "${options.model}" shuts down on ${shutdown} (in ${days} days)${days <= SOON_DAYS ? ': choose another model before then' : ''}`,
  };
}

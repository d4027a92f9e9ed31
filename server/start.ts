import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readServerSettings, type ServerSettings } from './settings';
import { displayUpstream, missingKeyNotice } from './config/completion';
import { checkBuildFolder, listenProblem } from './config/startChecks';
import { SettingError } from './config/values';
import { KeyState } from './completion/keyState';
import { checkModel } from './completion/modelCheck';
import { limitsPlace } from './limits/limits';
import { connectionsLine } from './http/connectionLimits';

const MODEL_CHECK_MS = 5_000;

export interface StartOptions {
  // Laid over the settings of the environment: the dev command's server listens on a free
  // loopback port and serves no files of its own.
  readonly overrides?: Partial<Pick<ServerSettings, 'host' | 'port' | 'distDir'>>;
  // Whether the server serves the built app, whose folder is then checked before it listens.
  readonly servesBuild?: boolean;
  // The line said once it listens.
  readonly listeningLine?: (address: string) => string;
}

export interface StartedServer {
  readonly app: FastifyInstance;
  readonly settings: ServerSettings;
  readonly address: string;
}

// A wrong setting is the operator's to fix: one line, not a stack trace.
export function refuseToStart(problem: string): never {
  process.stderr.write(`Lettre de motivation cannot start: ${problem}\n`);
  process.exit(1);
}

// The start `npm start` and `npm run dev` share: the settings, the start lines, listening, and
// the model check once listening.
export async function startServer(options: StartOptions = {}): Promise<StartedServer> {
  let settings: ServerSettings;
  try {
    settings = { ...readServerSettings(), ...options.overrides };
    if (options.servesBuild ?? true) checkBuildFolder(settings.distDir);
  } catch (error) {
    if (error instanceof SettingError) refuseToStart(error.message);
    throw error;
  }
  const keyState = new KeyState();
  const app = await buildServer(settings, { keyState });
  const completion = settings.completion;
  const notice = missingKeyNotice(completion);
  if (notice) app.log.warn(notice);
  const upstream = displayUpstream(completion.upstream);
  app.log.info({ upstream, api: completion.api, model: completion.model }, `Letters are asked of ${upstream} (${completion.api}, model ${completion.model})`);
  app.log.info(`Letter limits are kept ${limitsPlace(settings.limits)}`);
  const connections = connectionsLine(settings.connections);
  app.log[connections.level](connections.msg);
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const problem = listenProblem(error, settings.host, settings.port);
    if (problem) refuseToStart(problem);
    throw error;
  }
  app.log.info((options.listeningLine ?? ((at) => `Lettre de motivation is served at ${at}`))(address));

  // After listening: the first page never waits for the service.
  if (completion.apiKey) {
    void checkModel({ upstream: completion.upstream, model: completion.model, apiKey: completion.apiKey.reveal(), timeoutMs: MODEL_CHECK_MS }).then((line) => {
      if (line.upstreamStatus !== undefined) keyState.noteStatus(line.upstreamStatus);
      app.log[line.level](line.msg);
    });
  }
  return { app, settings, address };
}

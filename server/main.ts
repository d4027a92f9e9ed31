import { buildServer } from './app';
import { readServerSettings, type ServerSettings } from './settings';
import { displayUpstream, missingKeyNotice } from './config/completion';
import { checkBuildFolder, listenProblem } from './config/startChecks';
import { SettingError } from './config/values';
import { KeyState } from './completion/keyState';
import { checkModel } from './completion/modelCheck';
import { limitsPlace } from './limits/limits';
import { closeOnSignals } from './http/shutdown';
import { connectionsLine } from './http/connectionLimits';

const MODEL_CHECK_MS = 5_000;
const SHUTDOWN_MARGIN_MS = 2_000;

// A wrong setting is the operator's to fix: one line, not a stack trace.
function refuseToStart(problem: string): never {
  process.stderr.write(`Lettre de motivation cannot start: ${problem}\n`);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = readServerSettings();
  checkBuildFolder(settings.distDir);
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
app.log.info(`Lettre de motivation is served at ${address}`);

// After listening: the first page never waits for the service.
if (completion.apiKey) {
  void checkModel({ upstream: completion.upstream, model: completion.model, apiKey: completion.apiKey.reveal(), timeoutMs: MODEL_CHECK_MS }).then((line) => {
    if (line.upstreamStatus !== undefined) keyState.noteStatus(line.upstreamStatus);
    app.log[line.level](line.msg);
  });
}

// Letters under way get their own time-out and a little more.
closeOnSignals(app, completion.timeoutMs + SHUTDOWN_MARGIN_MS);

import { buildServer } from './app';
import { readServerSettings } from './settings';
import { displayUpstream, missingKeyNotice } from './config/completion';
import { checkModel } from './completion/modelCheck';
import { closeOnSignals } from './http/shutdown';

const MODEL_CHECK_MS = 5_000;
const SHUTDOWN_MARGIN_MS = 2_000;

const settings = readServerSettings();
const app = await buildServer(settings);
const completion = settings.completion;
const notice = missingKeyNotice(completion);
if (notice) app.log.warn(notice);
const upstream = displayUpstream(completion.upstream);
app.log.info({ upstream, api: completion.api, model: completion.model }, `Letters are asked of ${upstream} (${completion.api}, model ${completion.model})`);
const address = await app.listen({ host: settings.host, port: settings.port });
app.log.info(`Lettre de motivation is served at ${address}`);

// After listening: the first page never waits for the service.
if (completion.apiKey) {
  void checkModel({ upstream: completion.upstream, model: completion.model, apiKey: completion.apiKey.reveal(), timeoutMs: MODEL_CHECK_MS }).then((line) =>
    app.log[line.level](line.msg),
  );
}

// Letters under way get their own time-out and a little more.
closeOnSignals(app, completion.timeoutMs + SHUTDOWN_MARGIN_MS);

import { buildServer } from './app';
import { readServerSettings } from './settings';
import { missingKeyNotice } from './completion/settings';

const settings = readServerSettings();
const notice = missingKeyNotice(settings.completion);
if (notice) console.log(notice);
const app = await buildServer(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Lettre de motivation is served at ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

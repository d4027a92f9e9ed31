import { closeOnSignals } from './http/shutdown';
import { startServer } from './start';

const SHUTDOWN_MARGIN_MS = 2_000;

const { app, settings } = await startServer();
// Letters under way get their own time-out and a little more.
closeOnSignals(app, settings.completion.timeoutMs + SHUTDOWN_MARGIN_MS);

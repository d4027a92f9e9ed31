import type { FastifyInstance } from 'fastify';

// On SIGTERM (or SIGINT): take no new connections; close at once every connection that is
// not a letter under way (headers or a body still arriving, idle kept-alive ones), since
// the time-outs that would end them stop with the server; let the letters finish (the
// completion time-out bounds them) and end the process as soon as they are answered.
// `graceMs` is only the last resort, for a letter that somehow outlives its own time-out.
export function closeOnSignals(app: FastifyInstance, graceMs: number): void {
  let closing = false;
  const close = (signal: string): void => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      app.log.error(`letters were still under way ${graceMs} ms after ${signal}; stopping anyway`);
      process.exit(1);
    }, graceMs).unref();
    const closed = app.close();
    const letters = app.connectionGuard.closeAllButLetters();
    app.log.info(`${signal}: ${letters === 0 ? 'no letter under way, stopping' : `finishing ${letters} letter request${letters === 1 ? '' : 's'} under way, then stopping`}`);
    void closed.then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the server failed to close');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => close(signal));
}

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { SettingError } from './values';

// A DIST_DIR without the built app would start a server that answers 404 on every page.
export function checkBuildFolder(distDir: string): void {
  let found = false;
  try {
    found = statSync(join(distDir, 'index.html')).isFile();
  } catch {
    found = false;
  }
  if (!found) {
    throw new SettingError(`DIST_DIR must be the folder of the built app (with its index.html; npm run build writes dist/), got "${distDir}"`);
  }
}

// The settings behind a failure to listen, said as one line; undefined for any other failure.
export function listenProblem(error: unknown, host: string, port: number): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
      return `HOST must be an address of this machine (like 127.0.0.1, 0.0.0.0 or ::) or a name that resolves to one, got "${host}", which does not resolve`;
    case 'EADDRNOTAVAIL':
      return `HOST must be an address of this machine (like 127.0.0.1, 0.0.0.0 or ::), got "${host}", which is not one of its addresses`;
    case 'EADDRINUSE':
      return `PORT ${port} is already in use on ${host}: stop what listens there or choose another PORT`;
    case 'EACCES':
      return `PORT ${port} needs rights this process lacks: choose a PORT above 1023`;
    default:
      return undefined;
  }
}

import { parseChoice, SettingError } from '../server/config/values';

// The options of `npm run dev`: those of Vite's own `vite dev` that make sense with our server
// behind it, written as Vite takes them (`--port 3000` or `--port=3000`; `--host`, `--open`
// and `--clearScreen` with or without a value).
export interface DevOptions {
  // true: every address of the machine, as Vite's bare --host.
  readonly host?: string | true;
  readonly port?: string;
  readonly strictPort: boolean;
  // true: the page's root; a path opens that page.
  readonly open?: string | true;
  readonly force: boolean;
  readonly cors: boolean;
  readonly mode?: string;
  readonly logLevel?: 'info' | 'warn' | 'error' | 'silent';
  readonly clearScreen?: boolean;
  readonly help: boolean;
}

// A flag takes no value, a value option needs one, an optional one may have one.
const OPTIONS = {
  host: 'optional',
  port: 'value',
  strictPort: 'flag',
  open: 'optional',
  force: 'flag',
  cors: 'flag',
  mode: 'value',
  logLevel: 'value',
  clearScreen: 'optional',
  help: 'flag',
} as const satisfies Record<string, 'flag' | 'value' | 'optional'>;
type Name = keyof typeof OPTIONS;

const names = Object.keys(OPTIONS).map((name) => `--${name}`);
export const DEV_USAGE = `npm run dev takes ${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

const isName = (name: string): name is Name => Object.hasOwn(OPTIONS, name);

export function devOptions(args: readonly string[]): DevOptions {
  const found: Partial<Record<Name, string | true>> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [, name = '', inline] = /^--([^=]+)(?:=(.*))?$/.exec(arg) ?? [];
    if (!isName(name)) throw new SettingError(`${DEV_USAGE}, got "${arg}"`);
    const kind = OPTIONS[name];
    const next = args[i + 1];
    const following = kind !== 'flag' && inline === undefined && next !== undefined && !next.startsWith('-') ? next : undefined;
    if (following !== undefined) i++;
    const value = inline ?? following;
    if (kind === 'flag' && value !== undefined) throw new SettingError(`--${name} takes no value, got "${arg}"`);
    if (kind === 'value' && !value) throw new SettingError(`--${name} needs a value, as in --${name}=${name === 'port' ? '3000' : name === 'mode' ? 'development' : 'warn'}`);
    found[name] = value || true;
  }
  const text = (name: Name): string | undefined => {
    const value = found[name];
    return typeof value === 'string' ? value : undefined;
  };
  const { host, open, clearScreen } = found;
  const port = text('port');
  const mode = text('mode');
  const logLevel = text('logLevel');
  return {
    ...(host === undefined ? {} : { host }),
    ...(port === undefined ? {} : { port }),
    strictPort: found.strictPort === true,
    ...(open === undefined ? {} : { open }),
    force: found.force === true,
    cors: found.cors === true,
    ...(mode === undefined ? {} : { mode }),
    ...(logLevel === undefined ? {} : { logLevel: parseChoice('--logLevel', logLevel, ['info', 'warn', 'error', 'silent'] as const, 'info') }),
    ...(clearScreen === undefined ? {} : { clearScreen: clearScreen === true || parseChoice('--clearScreen', clearScreen, ['true', 'false'] as const, 'true') === 'true' }),
    help: found.help === true,
  };
}

// Readers of single values from the environment, shared by the settings of every part. Each
// message names the variable, the value given (never a secret's) and what is accepted, so that
// a wrong setting stops the start with one clear line.

// A setting that cannot be used: the server does not start.
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

// Plain decimal digits only: Number() would also take "0x10", "1e3", " 16" or "16.0".
const DIGITS = /^\d{1,15}$/;

export function parsePositiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = DIGITS.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new SettingError(`${name} must be a whole number above 0 in plain digits (like ${fallback}), got "${text}"`);
  }
  return value;
}

export function parsePort(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = DIGITS.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535) throw new SettingError(`${name} must be a port number from 0 to 65535 in plain digits, got "${text}"`);
  return port;
}

export function parseChoice<T extends string>(name: string, text: string | undefined, choices: readonly T[], fallback: T): T {
  if (text === undefined || text === '') return fallback;
  const found = choices.find((choice) => choice === text);
  if (found === undefined) throw new SettingError(`${name} must be one of ${choices.join(', ')}, got "${text}"`);
  return found;
}

// The origin of an address like https://app.example, or undefined when it has none.
export function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

// An address as it may be shown: without the user and password it may hold.
export function withoutCredentials(text: string): string {
  return text.replace(/\/\/[^/@]*@/, '//');
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function parseLogLevel(name: string, text: string | undefined, fallback: LogLevel): LogLevel {
  if (text === undefined || text === '') return fallback;
  const level = LOG_LEVELS.find((known) => known === text.toLowerCase());
  if (!level) throw new SettingError(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return level;
}

export function parseOrigin(name: string, text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const origin = originOf(text);
  if (origin !== undefined) return origin;
  throw new SettingError(`${name} must be an address like https://lettres.example, got "${text}"`);
}

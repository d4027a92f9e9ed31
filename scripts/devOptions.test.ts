import { describe, expect, it } from 'vitest';
import { devOptions } from './devOptions';

const NONE = { strictPort: false, force: false, cors: false, help: false };

describe("npm run dev's options", () => {
  it.each([
    { args: [], options: NONE },
    { args: ['--port', '3000', '--strictPort'], options: { ...NONE, port: '3000', strictPort: true } },
    { args: ['--port=3000', '--force', '--cors'], options: { ...NONE, port: '3000', force: true, cors: true } },
    { args: ['--host', '--port', '3000'], options: { ...NONE, host: true, port: '3000' } },
    { args: ['--host', '0.0.0.0', '--open'], options: { ...NONE, host: '0.0.0.0', open: true } },
    { args: ['--open', '/editor', '--mode=staging'], options: { ...NONE, open: '/editor', mode: 'staging' } },
    { args: ['--logLevel', 'warn', '--clearScreen', 'false'], options: { ...NONE, logLevel: 'warn', clearScreen: false } },
    { args: ['--clearScreen'], options: { ...NONE, clearScreen: true } },
    { args: ['--help'], options: { ...NONE, help: true } },
  ])('takes $args', ({ args, options }) => {
    expect(devOptions(args)).toEqual(options);
  });

  it.each([
    { args: ['--bogus'], problem: /^npm run dev takes --host, --port, --strictPort, --open, --force, --cors, --mode, --logLevel, --clearScreen and --help, got "--bogus"$/ },
    { args: ['-p', '3000'], problem: /got "-p"$/ },
    { args: ['src'], problem: /got "src"$/ },
    { args: ['--port'], problem: /^--port needs a value, as in --port=3000$/ },
    { args: ['--port', '--force'], problem: /^--port needs a value/ },
    { args: ['--strictPort=yes'], problem: /^--strictPort takes no value, got "--strictPort=yes"$/ },
    { args: ['--logLevel', 'loud'], problem: /^--logLevel must be one of info, warn, error, silent, got "loud"$/ },
    { args: ['--clearScreen=maybe'], problem: /^--clearScreen must be one of true, false, got "maybe"$/ },
  ])('refuses $args in one line', ({ args, problem }) => {
    expect(() => devOptions(args)).toThrow(problem);
  });
});

import { describe, expect, it } from 'vitest';
import { runStep } from './runStep';

describe('a step of the start', () => {
  it.each([
    { name: 'ends well', command: 'sh', args: ['-c', 'exit 0'], options: {}, code: 0, said: [] },
    { name: 'fails with its own code', command: 'sh', args: ['-c', 'exit 3'], options: {}, code: 3, said: [] },
    { name: 'cannot be found', command: 'no-such-command-here', args: [], options: {}, code: 1, said: [/^Lettre de motivation cannot start: the step could not be run \(no-such-command-here\): .*ENOENT/] },
    { name: 'is asked to run in a folder that is not there', command: 'sh', args: ['-c', 'exit 0'], options: { cwd: '/no/such/folder' }, code: 1, said: [/could not be run \(sh\): .*ENOENT/] },
    { name: 'is ended by a signal', command: 'sh', args: ['-c', 'kill -TERM $$'], options: {}, code: 1, said: [/^Lettre de motivation cannot start: the step was ended by SIGTERM$/] },
  ])('says why when it $name', ({ command, args, options, code, said }) => {
    const lines: string[] = [];
    expect(runStep('the step', command, args, { stdio: 'ignore', ...options }, (line) => lines.push(line))).toBe(code);
    expect(lines).toHaveLength(said.length);
    said.forEach((pattern, i) => expect(lines[i]).toMatch(pattern));
  });
});

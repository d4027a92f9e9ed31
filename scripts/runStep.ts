import { spawnSync, type SpawnSyncOptions } from 'node:child_process';

// Runs one step of the start (the build check, the build) to its end, its output on ours, and
// gives the exit code to go on with: the step's own; or 1, with a line on standard error
// saying why, when the step could not be run at all or a signal ended it.
export function runStep(
  name: string,
  command: string,
  args: readonly string[],
  options: SpawnSyncOptions = {},
  say: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): number {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) {
    say(`Lettre de motivation cannot start: ${name} could not be run (${command}): ${result.error.message}`);
    return 1;
  }
  if (result.signal) {
    say(`Lettre de motivation cannot start: ${name} was ended by ${result.signal}`);
    return 1;
  }
  return result.status ?? 1;
}

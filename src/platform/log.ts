// The app's debug log: each entry is one plain line on the console.

// Lines handed over for later, oldest first. While any wait, later lines queue behind
// them, so the log keeps the order in which lines were given.
interface Batch {
  readonly count: number;
  readonly line: (index: number) => string;
  next: number;
}
const waiting: Batch[] = [];
let drained: Promise<void> | undefined;
let markDrained: (() => void) | undefined;

// Each turn writes lines for this long, then gives the page back its frames.
const TURN_MS = 8;

export function log(line: string): void {
  if (waiting.length === 0) console.log(line);
  else logLater(1, () => line);
}

type IdleScope = { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number };

function nextTurn(work: () => void): void {
  const idle = (globalThis as IdleScope).requestIdleCallback;
  if (idle) idle(work, { timeout: 200 });
  else setTimeout(work, 0);
}

function writeSome(): void {
  const until = performance.now() + TURN_MS;
  while (waiting.length > 0 && performance.now() < until) {
    const batch = waiting[0]!;
    // A few lines between looks at the clock.
    for (let i = 0; i < 16 && batch.next < batch.count; i++) console.log(batch.line(batch.next++));
    if (batch.next >= batch.count) waiting.shift();
  }
  if (waiting.length > 0) {
    nextTurn(writeSome);
    return;
  }
  const done = markDrained;
  drained = undefined;
  markDrained = undefined;
  done?.();
}

// Writes `count` lines, the text of each made only when it is written, in the page's idle
// time: a long log (every saved letter) never holds up what the user sees. Resolves once
// they, and every line given before them, are written.
export function logLater(count: number, line: (index: number) => string): Promise<void> {
  if (count > 0) {
    waiting.push({ count, line, next: 0 });
    if (!drained) {
      drained = new Promise<void>((resolve) => (markDrained = resolve));
      nextTurn(writeSome);
    }
  }
  return drained ?? Promise.resolve();
}

// Resolves once every line given so far is written.
export function logWritten(): Promise<void> {
  return drained ?? Promise.resolve();
}

// Failures nobody handles end up here, like the platform's report of uncaught errors.
export function reportUncaught(error: unknown): void {
  console.error(error);
}

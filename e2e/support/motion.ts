import type { Page } from 'playwright-core';

// Waits for the state a fixed wait stood for: the page has stopped moving. The app's own motion
// is driven frame by frame through inline styles; the toolkit's through CSS transitions and
// animations. Still means no finite CSS transition or animation running, and no inline style
// changed, over `frames` display frames in a row. A loaded machine only makes it take longer.
export async function untilStill(page: Page, { frames = 3, timeoutMs = 15_000 } = {}): Promise<void> {
  const still = await page.evaluate(`(${STILL})(${frames}, ${timeoutMs})`);
  if (still !== true) throw new Error(`the page was still moving after ${timeoutMs} ms`);
}

// In the page, as text: a runner that names its functions (tsx) would call a helper the page
// does not have.
const STILL = `(frames, timeoutMs) => new Promise((resolve) => {
  const deadline = performance.now() + timeoutMs;
  const styles = () => Array.from(document.querySelectorAll('[style]'), (element) => element.getAttribute('style')).join('\\n');
  const moving = () => document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
  let last = styles();
  let quiet = 0;
  const look = () => {
    const now = styles();
    quiet = now === last && !moving() ? quiet + 1 : 0;
    last = now;
    if (quiet >= frames) resolve(true);
    else if (performance.now() > deadline) resolve(false);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

// The editor's dial: closed once its actions are gone, open once every one is fully shown.
export const dialActions = (page: Page): Promise<string[]> =>
  page.locator('[data-dial-child]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).style.opacity));

// Waits until no CSS transition or animation of the page is running, for pages whose own clock
// is held by the test (`page.clock`): the toolkit's transitions still run on real time, and the
// page's timers cannot be used to wait for them. Asked from here, round trip after round trip.
export async function untilTransitionsEnd(page: Page, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (await page.evaluate(RUNNING)) {
    if (Date.now() > deadline) throw new Error(`transitions were still running after ${timeoutMs} ms`);
  }
}

const RUNNING = `document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity)`;

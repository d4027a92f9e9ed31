// Lighthouse over the screens a user meets, in Debian's Chromium (CHROME_PATH; nothing is
// downloaded): one user flow with the navigation to the app (performance and the rest on the
// mobile preset with simulated throttling), then a snapshot of the form, the editor with a
// letter, the Saved page with that letter and the "Mes coordonnées" sheet. Letters come from the
// loopback stand-in of the completion service. Prints each screen's scores and the audits that
// failed; the HTML report goes to the system's temporary folder.
// Run: npm run build && npx tsx bench/lighthouse.ts
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateReport, startFlow, type FlowResult } from 'lighthouse';
import { launch, type Browser, type Page } from 'puppeteer-core';
import { startApp } from '../e2e/support/appServer';
import { chromiumPath } from '../e2e/support/browser';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';

const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,\n\nBoulanger depuis dix ans, je souhaite rejoindre votre fournil.\n\nCordialement,'));

// Whether the screen on top has stopped moving: no layer of the route stack still fading or
// sliding in, and the main page taking input.
const STILL = `(() => {
  const routes = [...document.querySelectorAll('[data-route]')];
  if (routes.length === 0 || document.querySelector('[data-route="splash"]')) return false;
  const top = routes.at(-1);
  if (top.closest('[inert]') || top.querySelector('[inert]')) return false;
  const identity = (transform) => transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
  return [top, ...top.children].every((layer) => getComputedStyle(layer).opacity === '1' && identity(getComputedStyle(layer).transform));
})()`;

async function still(page: Page, what: string): Promise<void> {
  try {
    await page.waitForFunction(what, { polling: 100, timeout: 30_000 });
    await page.waitForFunction(STILL, { polling: 100, timeout: 30_000 });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'lettre-lighthouse-stuck.png') });
    throw new Error(`the screen did not come to rest with ${what} (routes: ${await page.evaluate(`[...document.querySelectorAll('[data-route]')].map((n) => n.dataset.route).join()`)})`, { cause: error });
  }
}

const byText = (text: string): string => `::-p-text(${text})`;

// Pressed from the keyboard: buttons that move to make way for a notice are never missed.
async function press(page: Page, selector: string): Promise<void> {
  const target = await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  await target?.evaluate((element) => ((element.closest('button, [role="button"]') ?? element) as HTMLElement).focus());
  await page.keyboard.press('Enter');
}

// The whole road once; with `moreContrast` the page is told the system asks for more contrast.
async function runFlow(browser: Browser, url: string, moreContrast: boolean): Promise<FlowResult> {
  const page = await browser.newPage();
  try {
    // The phone is set here and kept for the whole road: Lighthouse's own screen emulation comes
    // and goes with each step, and the page would change size under the taps.
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    // Through the protocol: the browser driver's own call does not know this feature.
    if (moreContrast) await (await page.createCDPSession()).send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: 'more' }] });
    const flow = await startFlow(page, {
      name: moreContrast ? 'Lettre de motivation, more contrast' : 'Lettre de motivation',
      flags: { screenEmulation: { disabled: true } },
    });
    await flow.navigate(url, { name: 'Ouverture (navigation)' });

    await still(page, `!!document.querySelector('[data-route="main"] textarea')`);
    await flow.snapshot({ name: 'Formulaire' });

    await page.type('textarea', 'Boulanger');
    await press(page, '[data-generate]');
    await still(page, `document.querySelectorAll('[data-route]').length === 2 && !!document.querySelector('[data-route="editor"] textarea')`);
    await flow.snapshot({ name: 'Éditeur' });

    // Saved, then back to the form and over to the Saved page.
    await press(page, '[aria-label="Actions"]');
    await press(page, byText('Enregistrer'));
    await page.keyboard.press('Escape');
    await press(page, '[aria-label="Retour"]');
    await still(page, `document.querySelectorAll('[data-route]').length === 1`);
    await press(page, '[aria-label="Lettres enregistrées"]');
    await still(page, `document.querySelectorAll('[role="listitem"]').length >= 1 && document.activeElement?.tagName === 'H1'`);
    // The save's notice has had its time.
    await page.waitForFunction(`[...document.querySelectorAll('[role="status"]')].every((n) => n.getBoundingClientRect().width <= 1)`, { polling: 100, timeout: 30_000 });
    await flow.snapshot({ name: 'Lettres enregistrées' });

    await press(page, '[aria-label="Accueil"]');
    await still(page, `!!document.querySelector('[data-page="2"]') && !document.querySelector('[data-page="1"]')`);
    await press(page, byText('Mes coordonnées'));
    await still(page, `!!document.querySelector('[data-route="sender-sheet"] input')`);
    await flow.snapshot({ name: 'Mes coordonnées' });

    return await flow.createFlowResult();
  } finally {
    await page.close();
  }
}

const score = (value: number | null | undefined): string => (value === null || value === undefined ? '–' : String(Math.round(value * 100)));

function printFlow(result: FlowResult, title: string): void {
  console.log(`\n${title}\n`);
  console.log('| screen | mode | accessibility | performance | best practices | failing accessibility audits |');
  console.log('|---|---|---:|---:|---:|---|');
  for (const step of result.steps) {
    const { lhr } = step;
    const a11y = lhr.categories.accessibility;
    const failing = (a11y?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit !== undefined && !['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode) && audit.score !== null && audit.score < 1)
      .map((audit) => {
        const items = (audit?.details as { items?: { node?: { nodeLabel?: string } }[] } | undefined)?.items ?? [];
        const labels = items.map((item) => item.node?.nodeLabel).filter((label): label is string => !!label);
        return `${audit?.id}${labels.length > 0 ? ` (${labels.map((label) => `"${label.slice(0, 40)}"`).join(', ')})` : ''}`;
      });
    // A snapshot measures no loading: only the navigation has a performance score.
    const performance = lhr.gatherMode === 'navigation' ? score(lhr.categories.performance?.score) : '–';
    console.log(`| ${step.name} | ${lhr.gatherMode} | ${score(a11y?.score)} | ${performance} | ${score(lhr.categories['best-practices']?.score)} | ${failing.join('; ') || 'none'} |`);
  }
}

const upstream = await fake.start();
const app = await startApp({ OPENAI_API_KEY: 'bench-key', COMPLETION_UPSTREAM: upstream, RATE_LIMIT_PER_MINUTE: '1000' });
const browser = await launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
let plain: FlowResult;
let moreContrast: FlowResult;
try {
  plain = await runFlow(browser, app.url, false);
  moreContrast = await runFlow(browser, app.url, true);
} finally {
  await browser.close();
  await app.stop();
  await fake.stop();
}

const lhr = plain.steps[0]?.lhr;
const setting = `Lighthouse ${lhr?.lighthouseVersion}, ${lhr?.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, mobile preset, simulated throttling`;
printFlow(plain, `User flow (${setting})`);
printFlow(moreContrast, 'The same with prefers-contrast: more');

const navigation = plain.steps.find((step) => step.lhr.gatherMode === 'navigation')?.lhr;
if (navigation) {
  const metric = (id: string): string => navigation.audits[id]?.displayValue ?? navigation.audits[id]?.errorMessage ?? '–';
  console.log('\n| navigation metric | value |');
  console.log('|---|---:|');
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    console.log(`| ${navigation.audits[id]?.title ?? id} | ${metric(id)} |`);
  }
}

const report = join(tmpdir(), 'lettre-lighthouse-flow.html');
writeFileSync(report, generateReport(plain, 'html'));
console.log(`\nReport: ${report}`);

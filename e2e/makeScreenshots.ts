// Takes the phone screenshots that the web app manifest offers in the install sheet, from the
// built app served on loopback with a local stand-in for the completion service.
// Run: npm run build && npx tsx e2e/makeScreenshots.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { serveWithFakeService } from './support/appServer';
import { launchChromium, PHONE } from './support/browser';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { MANIFEST_SCREENSHOTS } from '../scripts/manifestScreenshots';

const LETTER = `Madame, Monsieur,

Boulanger passionné depuis cinq ans, je souhaite rejoindre la Boulangerie Paul, dont le savoir-faire et l'exigence de qualité sont reconnus bien au-delà du quartier.

Au fil de mes expériences, j'ai appris à pétrir, façonner et cuire chaque jour pains et viennoiseries dans le respect des recettes traditionnelles, tout en veillant à l'hygiène et à l'organisation du fournil.

Rigoureux, matinal et attaché au travail bien fait, je serais heureux de mettre mes compétences au service de votre équipe.

Je vous prie d'agréer, Madame, Monsieur, l'expression de mes salutations distinguées.`;

const out = new URL('../public/', import.meta.url).pathname;
// The saved letter's date, so that the pictures do not change with the day they are taken.
const TAKEN_ON = new Date('2026-12-20T10:00:00');
const SETTLE_MS = 250;
const SETTLE_TRIES = 60;

// Pages move on display frames, so a picture is taken only when two in a row are the same.
async function settledScreenshot(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled' });
  for (let i = 0; i < SETTLE_TRIES; i++) {
    await page.waitForTimeout(SETTLE_MS);
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error(`the page was still moving after ${(SETTLE_MS * SETTLE_TRIES) / 1000} s`);
}

const app = await serveWithFakeService(new FakeCompletionService(letterAnswer(LETTER)))();
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.clock.install({ time: TAKEN_ON });
  const shoot = async (name: string): Promise<void> => {
    const shot = MANIFEST_SCREENSHOTS.find((s) => s.src.endsWith(`/${name}.png`));
    if (!shot) throw new Error(`no manifest screenshot named ${name}`);
    mkdirSync(`${out}screenshots`, { recursive: true });
    writeFileSync(`${out}${shot.src.slice(1)}`, await settledScreenshot(page));
  };
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Générer' }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
  await page.getByLabel("Dénomination de l'entreprise").fill('Boulangerie Paul');
  await page.getByLabel('Compétences requises (séparer  par des virgules)').fill('pétrir, façonner, cuire');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shoot('form');
  await page.getByRole('button', { name: 'Générer' }).click();
  await page.getByRole('textbox', { name: 'Texte de la lettre' }).waitFor();
  await page.waitForTimeout(1500);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.waitForTimeout(800);
  await shoot('editor');
  await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
  await page.getByRole('listitem').first().waitFor();
  // After the save's notice has gone.
  await page.waitForTimeout(4500);
  await shoot('saved');
  await context.close();
} finally {
  await browser.close();
  await app.close();
}

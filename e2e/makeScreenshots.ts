// Takes the pictures of the app: README's (docs/screenshots/, one per screen, 390×844) and the
// install sheet's that the web app manifest offers (public/screenshots/, the same at twice the
// density), from the built app served on loopback with a local stand-in for the completion
// service. Under a fixed date and with motion reduced, each picture is taken once the page
// has stopped moving, so taking them again writes the same bytes.
// Run: npm run screenshots (it builds the app first when the build is out of date).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { MANIFEST_SCREENSHOTS } from '../scripts/manifestScreenshots';
import { serveWithFakeService } from './support/appServer';
import { launchChromium, PHONE } from './support/browser';
import { untilStill } from './support/motion';

const LETTER = `Madame, Monsieur,

Boulanger passionné depuis cinq ans, je souhaite rejoindre la Boulangerie Paul, dont le savoir-faire et l'exigence de qualité sont reconnus bien au-delà du quartier.

Au fil de mes expériences, j'ai appris à pétrir, façonner et cuire chaque jour pains et viennoiseries dans le respect des recettes traditionnelles, tout en veillant à l'hygiène et à l'organisation du fournil.

Rigoureux, matinal et attaché au travail bien fait, je serais heureux de mettre mes compétences au service de votre équipe.

Je vous prie d'agréer, Madame, Monsieur, l'expression de mes salutations distinguées.`;

const ADVERT = 'Boulangerie Paul recrute un(e) boulanger(ère) en CDI, 35 h.\nPétrissage au levain, cuisson au four à sole, travail de nuit.';
const SENDER = { Prénom: 'Zoé', Nom: 'Marchetti', Adresse: '4 rue des Lilas', 'Code postal': '69001', Ville: 'Lyon', Téléphone: '06 12 34 56 78', 'E-mail': 'zoe@exemple.fr' };

// The date the pictures are taken on, so that they do not change with the day.
const TAKEN_ON = new Date('2026-12-20T10:00:00');
const TRIES = 40;

// The screens in the order a user meets them; README shows each, the install sheet three.
export const SCREENS = ['splash', 'form', 'dialog', 'editor', 'saved', 'info'] as const;
export type Screen = (typeof SCREENS)[number];
const README_NAMES: Record<Screen, string> = { splash: '01-splash', form: '02-form', dialog: '03-dialog', editor: '04-editor', saved: '05-saved', info: '06-info' };

export interface PictureFolders {
  readonly docs: string;
  readonly publicDir: string;
}

const root = fileURLToPath(new URL('..', import.meta.url));
export const PICTURE_FOLDERS: PictureFolders = { docs: join(root, 'docs'), publicDir: join(root, 'public') };

// Once still, two pictures in a row are the same; a font or an image still arriving shows as a
// difference, and the next picture is taken after the next still page.
async function stillPicture(page: Page): Promise<Buffer> {
  await untilStill(page);
  let last = await page.screenshot();
  for (let i = 0; i < TRIES; i++) {
    await untilStill(page);
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error(`the page kept changing over ${TRIES} pictures`);
}

const blur = (page: Page): Promise<void> => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

// Walks the app as a user does, handing each screen to `shoot` when it stands.
async function walk(page: Page, fake: FakeCompletionService, url: string, shoot: (screen: Screen) => Promise<void>): Promise<void> {
  const routes = (): Promise<string> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')).join());
  const until = async (wanted: () => Promise<boolean>, what: string): Promise<void> => {
    for (let i = 0; i < 1200; i++) {
      if (await wanted()) return;
      await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    }
    throw new Error(`${what} did not come: the routes are ${await routes()}`);
  };
  await page.goto(url);
  await until(async () => (await routes()) === 'splash' && (await page.locator('[data-route="splash"] [data-lottie] canvas').count()) === 1, 'the splash');
  await shoot('splash');
  await page.getByRole('button', { name: 'Générer' }).waitFor({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Mes coordonnées' }).click();
  const sheet = page.getByRole('dialog', { name: 'Mes coordonnées' });
  for (const [label, value] of Object.entries(SENDER)) await sheet.getByLabel(label, { exact: true }).fill(value);
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await until(async () => (await routes()) === 'main', 'the form again');
  await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
  await page.getByLabel("Dénomination de l'entreprise").fill('Boulangerie Paul');
  await page.getByLabel('Compétences requises (séparer  par des virgules)').fill('pétrir, façonner, cuire');
  await page.getByRole('textbox', { name: 'Annonce (facultatif)' }).fill(ADVERT);
  await blur(page);
  // The form from its top, as it opens: typing in the advert scrolled it down.
  await page.getByLabel('Intitulé du poste recherché').evaluate((field) => {
    let scroller = field.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    scroller?.scrollTo(0, 0);
  });
  await shoot('form');

  const release = fake.hold();
  await page.getByRole('button', { name: 'Générer' }).click();
  await until(async () => (await routes()) === 'main,progress-dialog', 'the progress dialog');
  await shoot('dialog');
  release();
  await page.getByRole('textbox', { name: 'Texte de la lettre' }).waitFor();
  await until(async () => (await routes()) === 'main,editor', 'the editor alone');
  await blur(page);
  await page.getByRole('button', { name: 'Actions' }).click();
  await shoot('editor');

  await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
  await until(async () => (await page.getByRole('status').innerText()) === 'Lettre de motivation enregistrée avec succès', 'the saved notice');
  await untilStill(page);
  await page.getByRole('button', { name: 'Retour' }).click();
  await until(async () => (await routes()) === 'main', 'the form after the editor');
  await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
  await page.getByRole('listitem').first().waitFor();
  // Once the save's notice has gone.
  await until(async () => (await page.getByRole('status').innerText()) === '', 'the end of the notice');
  await shoot('saved');
  await page.getByRole('button', { name: 'Info', exact: true }).click();
  await shoot('info');
}

async function takeAt(browser: Browser, url: string, fake: FakeCompletionService, scale: number, keep: (screen: Screen, picture: Buffer) => void): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: scale, isMobile: true, hasTouch: true, reducedMotion: 'reduce', locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  try {
    const page = await context.newPage();
    await page.clock.install({ time: TAKEN_ON });
    await walk(page, fake, url, async (screen) => keep(screen, await stillPicture(page)));
  } finally {
    await context.close();
  }
}

export async function makeScreenshots(folders: PictureFolders = PICTURE_FOLDERS): Promise<string[]> {
  const fake = new FakeCompletionService(letterAnswer(LETTER));
  const app = await serveWithFakeService(fake)();
  const browser = await launchChromium();
  const written: string[] = [];
  const write = (path: string, picture: Buffer): void => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, picture);
    written.push(path);
  };
  try {
    await takeAt(browser, app.url, fake, 1, (screen, picture) => write(join(folders.docs, 'screenshots', `${README_NAMES[screen]}.png`), picture));
    await takeAt(browser, app.url, fake, 2, (screen, picture) => {
      const shot = MANIFEST_SCREENSHOTS.find((s) => s.src === `/screenshots/${screen}.png`);
      if (shot) write(join(folders.publicDir, shot.src.slice(1)), picture);
    });
  } finally {
    await browser.close();
    await app.close();
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const path of await makeScreenshots()) console.log(`wrote ${path}`);
}

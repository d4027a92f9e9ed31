// The letter ready to send in France, as a user meets it in the built app through the real
// server and a loopback completion service: the recipient on the form, the header the app
// writes, the header's blocks in the editor, the French page, the copy, the checks list, and
// the letter kept whole when saved, reopened, exported and imported. With nothing of it used,
// the road is today's.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildInstruction, type InstructionInput } from '../src/completion/instruction';
import type { SenderDetails } from '../src/completion/senderDetails';
import { letterPdf } from '../src/pdf/document';
import { integerYears } from '../src/years';
import { FRENCH_LETTER_CLOSING } from '../wire/completionRequest';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { serveWithFakeService } from './support/appServer';
import { axeFindings as allAxeFindings } from './support/axe';
import { browserSuite } from './support/browserSuite';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';

/**
 * The paragraphs are parted by empty strings, which become blank lines once joined. The text has
 * no placeholder and no rejected formula, so a copy or an export of it goes ahead without the
 * checks list. Other constants and expectations are derived from it, so its greeting and closing
 * words must stay findable.
 */
const BODY = [
  'Madame,',
  '',
  "Développeuse web depuis trois ans, je vous adresse ma candidature au poste que propose Acme. Forte de 3 ans d'expérience en TypeScript et en React, j'ai mené la refonte d'une application de réservation utilisée chaque jour par des milliers de clients.",
  '',
  "Rejoindre Acme serait pour moi l'occasion de mettre ces compétences au service de vos projets. Je serais ravie de vous en dire plus lors d'un entretien.",
  '',
  "Je vous prie d'agréer, Madame, l'expression de mes sentiments distingués.",
  '',
  'Zoé Marchetti',
].join('\n');
// A reply with what the checks are for: a placeholder and the rejected closing formula.
const FLAWED = BODY.replace('Madame,\n', 'Madame [Nom du recruteur],\n').replace('mes sentiments distingués', 'mes salutations distinguées');

// The palette's colours that fall short of AA contrast stay as designed.
const KNOWN_SHORT_CONTRASTS = ['facultatif', 'Générer'];
/**
 * Only contrast findings are thinned out, node by node: with nodes "facultatif" and one other, the
 * other is still reported. A finding left with no nodes is dropped, so an empty list means that
 * nothing beyond the known contrasts was found.
 */
const axeFindings = async (tab: Page) =>
  (await allAxeFindings(tab))
    .map((f) => (f.rule === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !KNOWN_SHORT_CONTRASTS.includes(n)) } : f))
    .filter((f) => f.nodes.length > 0);

/**
 * BODY is the standing answer; a case that needs another text queues it with answerNext before it
 * generates.
 */
const fake = new FakeCompletionService(letterAnswer(BODY));
const suite = browserSuite(serveWithFakeService(fake), {
  prepare: async ({ context, url }) => {
    fake.reset();
    // The copy cases read the clipboard back from inside the page, which Chromium allows only with
    // this permission, granted here for the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  },
});
/**
 * Reassigned before each case. The helpers below are functions, not ready-made locators, so that
 * they look at the current page when called; at load time there is none yet.
 */
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const ZOE: SenderDetails = { firstName: 'Zoé', lastName: 'Marchetti', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' };
/**
 * The Record type asks for a label for every sender field, so a field added to SenderDetails does
 * not compile until its label is given here, and fillSender then fills it as well.
 */
const LABELS: Record<keyof SenderDetails, string> = { firstName: 'Prénom', lastName: 'Nom', address: 'Adresse', postcode: 'Code postal', town: 'Ville', phone: 'Téléphone', email: 'E-mail' };
/**
 * The same values are typed into the form and handed to buildInstruction, which lets the last road
 * compare the two prompts whole. The years must agree with the number of taps in fillForm.
 */
const FORM: InstructionInput = { jobTitle: 'Développeuse web', companyName: 'Acme', skills: 'TypeScript, React', years: integerYears(3), includeExperience: true };
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/**
 * Lists the screens in document order, so the last entry is the one opened on top: "main, editor"
 * means that the editor lies over the main page.
 */
const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
const letterField = () => page.getByRole('textbox', { name: 'Texte de la lettre' });
const block = (name: string) => page.getByRole('textbox', { name, exact: true });
const checks = () => page.getByRole('dialog', { name: "À vérifier avant l'envoi" });
/**
 * Moves the page's own clock on and fires the timers that fall due, instead of waiting in real
 * time. Animations and delays driven by that clock pass only as far as it is run.
 */
const settle = async (ms = 600): Promise<void> => {
  await page.clock.runFor(ms);
};

async function fillForm(): Promise<void> {
  await page.getByLabel('Intitulé du poste recherché').fill(FORM.jobTitle);
  await page.getByLabel("Dénomination de l'entreprise").fill(FORM.companyName);
  await page.getByLabel('Compétences requises (séparer  par des virgules)').fill(FORM.skills);
  // From the one year the form starts at to the letter's three.
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Plus' }).click();
}

async function fillRecipient(attention: string, address: string): Promise<void> {
  // The recipient fields lie behind this button, so it has to be tapped before they can be filled.
  // The name is matched by its beginning because the button's text goes on after the word.
  await page.getByRole('button', { name: /^Destinataire/ }).click();
  await page.getByLabel("À l'attention de").fill(attention);
  await page.getByLabel("Adresse de l'entreprise").fill(address);
}

async function fillSender(): Promise<void> {
  await page.getByRole('button', { name: 'Mes coordonnées' }).click();
  const sheet = page.getByRole('dialog', { name: 'Mes coordonnées' });
  // Labels are matched exactly: "Nom" as a loose match would also find "Prénom". Object.entries
  // gives its keys as plain strings, hence the cast back to the field names.
  for (const [field, label] of Object.entries(LABELS) as [keyof SenderDetails, string][]) await sheet.getByLabel(label, { exact: true }).fill(ZOE[field]);
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect.poll(routes).toEqual(['main']);
}

/**
 * Taps the button, waits for exactly one more request, then runs the clock in steps of 200 ms
 * until the editor is open, at most 30 times, so up to 6 seconds of page time. The result is the
 * prompt the service received, which callers compare with what the form held.
 */
async function generate(): Promise<string> {
  // The count before the tap is also the index of the new request: with 2 requests so far, the new
  // one is at index 2.
  const before = fake.requests.length;
  await page.getByRole('button', { name: 'Générer' }).click();
  await expect.poll(() => fake.requests.length).toBe(before + 1);
  for (let i = 0; i < 30 && (await routes()).join() !== 'main,editor'; i++) await settle(200);
  await expect.poll(routes).toEqual(['main', 'editor']);
  return fake.requests[before]!.prompt;
}

/**
 * Opens the action dial and taps one of its entries. The clock is run before each tap so that what
 * moved earlier has come to rest. The dial must be closed on entry, since the first tap is on its
 * own toggle.
 */
async function dial(action: string): Promise<void> {
  await settle();
  await page.getByRole('button', { name: 'Actions' }).click();
  await settle();
  await page.getByRole('button', { name: action, exact: true }).click();
}

/**
 * Reads each word of a PDF with its box, measured from the top left corner of its page. It needs
 * the pdftotext tool on the machine.
 */
function pdfWords(path: string): { text: string; left: number; top: number; right: number; bottom: number }[] {
  // PDF points per millimetre: 72 points to an inch of 25.4 mm gives about 2.835, so an xMin of
  // 283.5 comes out at about 100 mm.
  const mm = 72 / 25.4;
  return [...execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' }).matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/g)].map((m) => ({
    text: m[5]!.replace(/&apos;/g, "'"),
    left: Number(m[1]) / mm,
    top: Number(m[2]) / mm,
    right: Number(m[3]) / mm,
    bottom: Number(m[4]) / mm,
  }));
}

async function download(action: () => Promise<void>): Promise<{ name: string; path: string }> {
  // Listening starts before the action, because a download that begins at once would otherwise be
  // missed. The name is the one the app proposes; the path is where Playwright stored the file,
  // and its name there is not the proposed one.
  const file = page.waitForEvent('download');
  await action();
  const done = await file;
  return { name: done.suggestedFilename(), path: await done.path() };
}

const todayText = async (): Promise<string> => {
  // The day comes from the page's clock, which the tests move on their own, and not from the clock
  // of the test process.
  const now = new Date(await page.evaluate(() => Date.now()));
  // French writes the first of the month as an ordinal and the others as plain numbers, so day 1
  // with month index 0 gives "Lyon, le 1er janvier" and the year, and day 2 gives "le 2 janvier".
  return `Lyon, le ${now.getDate() === 1 ? '1er' : now.getDate()} ${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
};

describe('the French letter', () => {
  it('is written with the app\'s header, edited, saved, reopened, exported as the French page, copied, and carried by an export of all letters', async () => {
    await openPastSplash(page, suite.url);
    await fillForm();
    await fillRecipient('Madame Durand, service RH', '12 avenue Foch\n75016 Paris');
    await fillSender();
    await screenshot(page, 'french-01-form');
    const prompt = await generate();
    // The closing is the part shared with the wire format, and it has to be the very end of the
    // prompt: text added after it would fail here.
    expect(prompt.endsWith(FRENCH_LETTER_CLOSING)).toBe(true);
    expect(prompt).toContain(" & salutation - Madame, & signed by - Zoé Marchetti & recipient - À l'attention de Madame Durand, service RH");
    // The salutation, the signature and the attention line are all the prompt needs. The
    // addresses, the phone number and the e-mail belong to the header the app writes itself, so no
    // piece of them may reach the completion service.
    for (const detail of ['Lilas', 'Foch', '06 12', 'zoe@']) expect(prompt).not.toContain(detail);

    // The header in its blocks, the body alone in the letter's field.
    const placeDate = await todayText();
    await expect.poll(() => letterField().inputValue()).toBe(BODY);
    expect(await block('Expéditeur').inputValue()).toBe('Zoé Marchetti\n4 rue des Lilas\n69001 Lyon\n06 12 34 56 78\nzoe@exemple.fr');
    expect(await block('Destinataire').inputValue()).toBe("Acme\nÀ l'attention de Madame Durand, service RH\n12 avenue Foch\n75016 Paris");
    expect(await block('Lieu et date').inputValue()).toBe(placeDate);
    // The space before the colon is a non-breaking one, as French typography asks, so an ordinary
    // space in this place would not match.
    expect(await block('Objet').inputValue()).toBe('Objet\u00a0: Candidature au poste de Développeuse web');
    await screenshot(page, 'french-02-editor');

    // A block changed, another removed; the body edited.
    await block('Objet').fill('Objet\u00a0: Candidature au poste de Développeuse web confirmée');
    await page.getByRole('button', { name: 'Retirer le bloc Lieu et date' }).click();
    expect(await block('Lieu et date').inputValue()).toBe('');
    await letterField().click();
    // The caret is taken to the end of the text first, so the typed line lands after the signature
    // and not where the tap happened to put it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nP.S. Disponible dès janvier.');
    const body = `${BODY}\nP.S. Disponible dès janvier.`;
    // What a copy must give: sender, recipient, subject and body, each parted by a blank line. The
    // place and date have no entry because that block was removed above, and a removed block must
    // not leave an extra gap.
    const whole = [
      'Zoé Marchetti\n4 rue des Lilas\n69001 Lyon\n06 12 34 56 78\nzoe@exemple.fr',
      "Acme\nÀ l'attention de Madame Durand, service RH\n12 avenue Foch\n75016 Paris",
      'Objet\u00a0: Candidature au poste de Développeuse web confirmée',
      body,
    ].join('\n\n');

    await dial('Enregistrer  la lettre de motivation');
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Lettre de motivation enregistrée avec succès');
    await settle(4200);

    // Copier: nothing to check in this letter, so it goes at once, whole, in the French order.
    await dial('Copier');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(whole);
    await settle(4200);

    // The French page.
    const pdf = await download(() => dial('Sauvegarder en format PDF'));
    // The file name is made of the surname in capitals, the first name, LM and the job title,
    // whose space has become a hyphen.
    expect(pdf.name).toBe('MARCHETTI_Zoé_LM_Développeuse-web.pdf');
    // qpdf ends with a non-zero code when it finds a problem, and execFileSync then throws, so the
    // call is a check without an expect.
    execFileSync('qpdf', ['--check', pdf.path]);
    const words = pdfWords(pdf.path);
    // The body names the company as well. find takes the first match, which is the recipient block
    // above the body, and that block has to begin at least 100 mm from the left and 35 mm from the
    // top.
    const acme = words.find((w) => w.text === 'Acme')!;
    expect(acme.left).toBeGreaterThanOrEqual(100);
    expect(acme.top).toBeGreaterThanOrEqual(35);
    expect(words.find((w) => w.text === 'Zoé')!.left).toBeLessThan(30);
    expect(words.map((w) => w.text)).toContain('confirmée');
    // The comma tells the two uses of the town apart: the sender's address ends in "Lyon", while
    // only the removed place and date line would give the word "Lyon,".
    expect(words.map((w) => w.text)).not.toContain('Lyon,');
    // The last word of the added postscript is also the last word of the file, so the text is not
    // cut short and nothing is printed after it.
    expect(words.at(-1)?.text).toBe('janvier.');

    // Reopened from the Saved page: the same letter with the same parts.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(routes).toEqual(['main']);
    await page.getByRole('button', { name: 'Lettres enregistrées', exact: true }).click();
    await settle();
    await expect.poll(() => page.locator('[role="listitem"]').count()).toBe(1);
    await page.locator('[role="listitem"]').first().getByText('Open', { exact: true }).click();
    await expect.poll(() => block('Objet').inputValue()).toBe('Objet\u00a0: Candidature au poste de Développeuse web confirmée');
    await expect.poll(() => letterField().inputValue()).toBe(body);
    expect(await block('Lieu et date').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(routes).toEqual(['main']);

    // All letters exported, imported on another phone: the parts come along.
    await page.getByRole('button', { name: 'Lettres enregistrées', exact: true }).click();
    await settle();
    const file = await download(() => page.getByRole('button', { name: 'Exporter les lettres' }).click());
    // A new browser context has its own storage, so its list of letters starts empty and the
    // single entry counted later can only come from the import.
    const other = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      const tab = await other.newPage();
      await openPastSplash(tab, suite.url);
      await tab.getByRole('button', { name: 'Lettres enregistrées', exact: true }).click();
      await tab.clock.runFor(600);
      // The wait for the file chooser is created before the tap that opens it, and awaited after.
      const chooser = tab.waitForEvent('filechooser');
      await tab.getByRole('button', { name: 'Importer des lettres' }).click();
      await (await chooser).setFiles(file.path);
      await expect.poll(() => tab.locator('[role="listitem"]').count()).toBe(1);
      await tab.locator('[role="listitem"]').first().getByText('Open', { exact: true }).click();
      await expect.poll(() => tab.getByRole('textbox', { name: 'Objet', exact: true }).inputValue()).toBe('Objet\u00a0: Candidature au poste de Développeuse web confirmée');
      expect(await tab.getByRole('textbox', { name: 'Texte de la lettre' }).inputValue()).toBe(body);
      expect(await tab.getByRole('textbox', { name: 'Destinataire', exact: true }).inputValue()).toContain('75016 Paris');
    } finally {
      await other.close();
    }
    // A SQLite database file starts with these 16 bytes, 15 characters and a zero byte. Reading
    // them as latin1 turns each byte into one character, so nothing is altered before the
    // comparison.
    expect(readFileSync(file.path).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
  });

  it('lists what to check before the export, each a tap from its place, and exports anyway', async () => {
    // Queued before the letter is generated, and used for that one request; the standing answer
    // stays as it is.
    fake.answerNext(letterAnswer(FLAWED));
    await openPastSplash(page, suite.url);
    await fillForm();
    await fillSender();
    await generate();
    await expect.poll(() => letterField().inputValue()).toBe(FLAWED);

    await dial('Sauvegarder en format PDF');
    await expect.poll(() => checks().isVisible()).toBe(true);
    await settle();
    // A locator looks the page up anew each time it is used, so the same constant counts the
    // entries again after the list has been closed, reopened and shortened.
    const items = checks().getByRole('listitem');
    expect(await items.allInnerTexts()).toEqual([
      expect.stringContaining('[Nom du recruteur]'),
      expect.stringMatching(/^Formule à éviter : « l'expression de mes salutations distinguées »/),
    ]);
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'french-03-checks');

    // A tap on the placeholder: the list goes and the letter shows it selected.
    await checks().getByRole('button', { name: /Nom du recruteur/ }).click();
    await settle();
    await expect.poll(routes).toEqual(['main', 'editor']);
    // Reads two things in one go: whether the letter's field has the focus, and which characters
    // are selected. Both must hold for the user to be able to type over the placeholder straight
    // away.
    const selected = () => letterField().evaluate((field: HTMLTextAreaElement) => [document.activeElement === field, field.value.slice(field.selectionStart, field.selectionEnd)]);
    await expect.poll(selected).toEqual([true, '[Nom du recruteur]']);

    // The formula replaced from the list, then "Exporter quand même".
    await dial('Sauvegarder en format PDF');
    await expect.poll(() => checks().isVisible()).toBe(true);
    await settle();
    await checks().getByRole('button', { name: /^Remplacer par/ }).click();
    // The list held two entries; replacing the formula removes its own and leaves the placeholder,
    // which the export below then carries along unchanged.
    expect(await items.count()).toBe(1);
    const pdf = await download(() => checks().getByRole('button', { name: 'Exporter quand même' }).click());
    expect(pdf.name).toBe('MARCHETTI_Zoé_LM_Développeuse-web.pdf');
    const text = execFileSync('pdftotext', [pdf.path, '-'], { encoding: 'utf8' });
    expect(text).toContain('mes sentiments distingués');
    expect(text).toContain('[Nom du recruteur]');

    // On demand from the actions, and before a copy.
    await settle(4200);
    await dial("À vérifier avant l'envoi");
    await expect.poll(() => checks().isVisible()).toBe(true);
    // Opened on demand, the list is there to be read and no export is pending, so it has no button
    // to go on with one.
    expect(await checks().getByRole('button', { name: 'Exporter quand même' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(routes).toEqual(['main', 'editor']);
    await dial('Copier');
    await expect.poll(() => checks().isVisible()).toBe(true);
    await settle();
    await checks().getByRole('button', { name: 'Copier quand même' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('Zoé Marchetti\n4 rue des Lilas');
  });

  it('leaves the road as it is with every detail empty', async () => {
    await openPastSplash(page, suite.url);
    await fillForm();
    const prompt = await generate();
    // The prompt must equal the plain instruction as a whole, so a closing or an empty field added
    // for the French letter would show up here.
    expect(prompt).toBe(buildInstruction(FORM));
    await expect.poll(() => letterField().inputValue()).toBe(BODY);
    expect(await page.getByRole('heading', { name: 'En-tête de la lettre' }).count()).toBe(0);
    await settle();
    await page.getByRole('button', { name: 'Actions' }).click();
    await settle();
    expect(await page.getByRole('button', { name: "À vérifier avant l'envoi" }).count()).toBe(0);
    // dial() begins with a tap on this same button, so the dial opened above is tapped shut first;
    // otherwise that tap would close it and the PDF entry would be out of reach.
    await page.getByRole('button', { name: 'Actions' }).click();
    const pdf = await download(() => dial('Sauvegarder en format PDF'));
    // With no sender details there is no name to build the file name from, and it falls back to
    // CoverLetter followed by 13 digits.
    expect(pdf.name).toMatch(/^CoverLetter\d{13}\.pdf$/);
    // Today's page byte for byte, but for the file identifier.
    const withoutId = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1').replace(/\/ID \[<[0-9a-f]{64}> <[0-9a-f]{64}>\]/, '/ID');
    // Both files are read as latin1, one character for each byte, so equal strings mean equal
    // bytes. The expected file is built here in Node by the same letterPdf function from the body
    // alone.
    expect(withoutId(readFileSync(pdf.path))).toBe(withoutId(await letterPdf(BODY)));
    await settle(4200);
    await dial('Copier');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(BODY);
  });

  it.each([
    [320, 568],
    [206, 457],
  ])('keeps the recipient fields, the header and the checks within reach at %i px, with the keyboard and under axe', async (width, height) => {
    fake.answerNext(letterAnswer(FLAWED));
    // Set before the app is opened, so the first layout is already made for the narrow width.
    await page.setViewportSize({ width, height });
    await openPastSplash(page, suite.url);
    await fillForm();
    await fillRecipient("À l'attention de Madame Durand, service des ressources humaines", '12 avenue Foch');
    await settle();
    expect(await page.getByText('La ligne 2 du bloc du destinataire compte 63 caractères').isVisible()).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
    // A document wider than its window would scroll sideways, which on a phone hides part of the
    // form.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await screenshot(page, `french-${width}-form`);
    // With the keyboard: from the company's name to the recipient's fields.
    await page.getByLabel("Dénomination de l'entreprise").focus();
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // A field is named by its first label and anything else with the focus by its own text, so
      // the button and the two fields can be compared in one list.
      order.push(await page.evaluate(() => (document.activeElement as HTMLInputElement).labels?.[0]?.textContent ?? document.activeElement?.textContent ?? ''));
    }
    expect(order).toEqual(['Destinataire (facultatif)', "À l'attention de", "Adresse de l'entreprise"]);

    await fillSender();
    await generate();
    await settle();
    expect(await axeFindings(page)).toEqual([]);
    for (const name of ['Expéditeur', 'Destinataire', 'Lieu et date', 'Objet']) {
      const box = await block(name).boundingBox();
      // Both edges are checked: a block may start at 0 at the earliest and end at the window's
      // width at the latest, 206 px in the narrowest case.
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    }
    await screenshot(page, `french-${width}-editor`);
    await dial("À vérifier avant l'envoi");
    await expect.poll(() => checks().isVisible()).toBe(true);
    await settle();
    expect(await axeFindings(page)).toEqual([]);
    // Half a pixel is allowed for, since the layout can give fractional positions while
    // clientWidth is a whole number.
    const fits = await checks().evaluate((sheet) => [...sheet.querySelectorAll('button')].every((b) => b.getBoundingClientRect().right <= document.documentElement.clientWidth + 0.5));
    expect(fits).toBe(true);
    await screenshot(page, `french-${width}-checks`);
    // The keyboard reaches the list's every button and leaves with Escape.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('[Nom du recruteur]');
    await page.keyboard.press('Escape');
    await expect.poll(routes).toEqual(['main', 'editor']);
    // The dial's action has folded away with the dial: the focus is on the dial.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Actions');
  });
});

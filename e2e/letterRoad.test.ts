/*
 * Drives the served app in a browser along the way of a letter: form, progress dialog, editor,
 * saved cards. openHome loads the page with its clock paused, so animations advance by
 * page.clock.runFor, while expect.poll waits for what runs on real time, such as the server's
 * reply. A fake completion service answers and records the requests, which lets a test compare
 * what was typed with the prompt that left. The fake, the page and the collected console lines are
 * shared at module level and renewed before each test; afterwards the console lines are searched
 * for blocked content.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveWithFakeService } from './support/appServer';
import { browserSuite } from './support/browserSuite';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';

const TITLE = 'Intitulé du poste recherché';
const COMPANY = "Dénomination de l'entreprise";
/**
 * getByLabel finds these labels by substring, but setFieldText compares with === against the
 * label's whole text, so a label passed to it has to be complete.
 */
const SKILLS = 'Compétences requises (séparer  par des virgules)';

/**
 * Tests that queue nothing with answerNext get this letter back.
 */
const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,\nJe suis boulanger.'));
let context: BrowserContext;
let page: Page;
/**
 * The console listener looks this variable up for each message, so after a reset it fills the new
 * array.
 */
let logLines: string[] = [];

const suite = browserSuite(
  serveWithFakeService(fake),
  {
    // Has to run before the test loads the app: an init script takes effect only in documents
    // created after it was added, and console messages sent before the listener is attached are
    // lost.
    async prepare({ page: tab }) {
      fake.reset();
      logLines = [];
      tab.on('console', (message) => logLines.push(message.text()));
      // The server's security headers are on: anything they block shows here.
      await tab.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)),
      );
    },
  },
);
// The helpers below close over these two variables and not over the suite, so they are read again
// before each test.
beforeEach(() => {
  ({ page, context } = suite);
});
// Fails a test whose own assertions all passed if the browser or the injected listener reported
// something blocked.
afterEach(() => {
  expect(logLines.filter((line) => /CSP violation|Content Security Policy|Refused to|Permissions policy/i.test(line))).toEqual([]);
});

// From here on time moves only when a test says so.
const openHome = (): Promise<void> => openPastSplash(page, suite.url, { pause: true });

/**
 * The value is in percent: "translateX(-50%)" gives -50. Without a match the result is NaN, which
 * toBeCloseTo rejects, so a missing transform cannot pass for 0.
 */
const translateOf = (style: string): number => Number(/translateX\((-?[0-9.]+)%\)/.exec(style)?.[1]);

/**
 * Lists the mounted routes in document order, so a dialog follows the page it covers. evaluateAll
 * does not wait for elements and gives an empty list when there are none, which is why callers
 * poll after a change.
 */
const routes = (): Promise<string[]> =>
  page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
/**
 * Locators are built on each call because page is another object from test to test.
 */
const yearsField = () => page.getByRole('spinbutton', { name: "Années d'expérience" });
const letterField = () => page.getByRole('textbox', { name: 'Texte de la lettre' });
const notice = () => page.getByRole('status');

/**
 * Leaves the years field and its checkbox alone; a test that touches neither finds 1 year in its
 * prompt.
 */
async function fillForm(title: string, company = 'Boulangerie Paul', skills = 'pétrir, cuire'): Promise<void> {
  await page.getByLabel(TITLE).fill(title);
  await page.getByLabel(COMPANY).fill(company);
  await page.getByLabel(SKILLS).fill(skills);
}

// Presses "Générer" and waits until the editor has fully come in.
async function generate(): Promise<void> {
  // Counted before the click, so the helper also works for the second or third letter of a test.
  // The comparison below is exact: two requests from one click would fail it.
  const before = fake.requests.length;
  await page.getByRole('button', { name: 'Générer' }).click();
  // The page's clock is held: let it move while the request leaves, as a loaded machine may
  // need a frame or a timer of the dialog's before it does. The bound is wide: on a loaded
  // machine the request has taken more than 5 s to reach the service.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(16);
        return fake.requests.length;
      },
      { timeout: 20_000 },
    )
    .toBe(before + 1)
    .catch(async (error: unknown) => {
      // Seen rarely on a loaded machine, cause unknown: what the page showed and logged.
      throw new Error(`no letter request reached the service: routes ${JSON.stringify(await routes())}, page log ${JSON.stringify(logLines.slice(-20))}`, { cause: error });
    });
  // Two waits in this order: the editor mounts while the dialog is still sliding out, and the
  // dialog cannot finish while the clock stands still. Asking for the exact list before runFor
  // would time out.
  await expect.poll(routes).toContain('editor');
  await page.clock.runFor(600);
  await expect.poll(routes).toEqual(['main', 'editor']);
}

// Leaves the editor for the Saved page and reads its cards, newest first.
async function savedCards(): Promise<string[]> {
  // Must be called from the editor, since it starts with that page's back button. An empty list
  // fails at the poll and does not return an empty array.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.clock.runFor(400);
  await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
  await page.clock.runFor(400);
  await expect.poll(() => page.getByRole('listitem').count()).toBeGreaterThan(0);
  // Each line break in a card, with the blanks around it, becomes a separator: "Open", line break,
  // "Delete" reads "Open | Delete".
  return page.getByRole('listitem').evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')));
}

// The notice slides in with a CSS transition, which runs on real time.
async function settledNoticeBox(): Promise<{ y: number; height: number }> {
  let last = '';
  for (;;) {
    const box = await notice().boundingBox();
    const now = JSON.stringify(box);
    // Settled means that two readings 100 ms apart are equal. A null box, given for an invisible
    // element, never counts, even twice in a row. The loop has no limit of its own; the test's
    // timeout ends it.
    if (box && now === last) return box;
    last = now;
    // This is Node's timer, which the paused page clock does not hold back.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Computed inside the page so that it follows the page's clock and time zone, not those of the
 * test process. The Swedish locale writes year-month-day, as in 2024-05-01.
 */
const today = (): Promise<string> => page.evaluate(() => new Date().toLocaleDateString('sv-SE'));

/**
 * Returns as soon as the notice tells of the save. The clock is not moved after the tap, so the
 * dial's closing is left to the caller's next runFor.
 */
async function saveFromDial(): Promise<void> {
  await openDial();
  await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
  await expect.poll(() => notice().textContent()).toBe('Lettre de motivation enregistrée avec succès');
}

/**
 * Expects a closed dial, because the same button closes an open one. After 500 ms all three rows
 * are fully opaque.
 */
async function openDial(): Promise<void> {
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.clock.runFor(500);
}

describe('the road of one letter', () => {
  it('goes from the form through the dialog to the editor, and saves the letter', async () => {
    await openHome();
    await fillForm('Boulanger');
    await screenshot(page, 'home-form');
    // Keeps the answer back until release() is called, so the dialog can be measured at chosen
    // moments without the editor arriving.
    const release = fake.hold();
    await page.getByRole('button', { name: 'Générer' }).click();
    await page.clock.runFor(250);
    // Halfway in, the box comes from the right and is half visible.
    const halfway = await page.locator('[data-route="progress-dialog"] > div').last().evaluate((n) => (n as HTMLElement).style.cssText);
    // With -1 digits toBeCloseTo allows a difference below 5, so anything between 45 and 55
    // passes; the opacity check with 1 digit allows 0.05 either way.
    expect(translateOf(halfway)).toBeCloseTo(50, -1);
    expect(Number(/opacity: ([0-9.]+)/.exec(halfway)?.[1])).toBeCloseTo(0.5, 1);
    // Brings the total to 550 ms, when the box has come to rest and its final position can be
    // measured.
    await page.clock.runFor(300);
    const box = await page.getByRole('dialog').boundingBox();
    expect(box).toMatchObject({ x: 20, width: 350, height: 422 });
    expect(logLines).toContain('EditorPageTriggered');
    await page.clock.runFor(1000);
    await screenshot(page, 'progress-dialog');
    expect(await routes()).toEqual(['main', 'progress-dialog']);
    release();
    await expect.poll(routes).toContain('editor');
    // The clock stood still since the dialog was up, so these 250 ms count from the start of its
    // way out.
    await page.clock.runFor(250);
    // Halfway out, the dialog leaves to the left.
    const leaving = await page.locator('[data-route="progress-dialog"] > div').last().evaluate((n) => (n as HTMLElement).style.transform);
    expect(translateOf(leaving)).toBeCloseTo(-50, -1);
    await page.clock.runFor(400);
    expect(await routes()).toEqual(['main', 'editor']);
    expect(await letterField().inputValue()).toBe('Madame, Monsieur,\nJe suis boulanger.');
    expect(fake.requests[0]?.prompt).toContain('Boulanger & company name - Boulangerie Paul & skills required - pétrir, cuire & years of experience - 1 also');

    // Changed before saving, so that the reopened letter at the end proves the edited text was
    // stored and not the service's answer.
    await letterField().fill('Madame, Monsieur,\nJe suis pâtissier.');
    await openDial();
    await screenshot(page, 'editor-dial-open');
    await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
    await expect.poll(() => notice().textContent()).toBe('Lettre de motivation enregistrée avec succès');
    // The buttons move on the page's clock and the notice on real time, so both have to be let run
    // before their boxes are compared.
    await page.clock.runFor(300);
    // The notice pushes the floating buttons up instead of covering them.
    const noticeBox = await settledNoticeBox();
    await screenshot(page, 'editor-notice');
    const backBox = await page.getByRole('button', { name: 'Retour' }).boundingBox();
    // y grows downwards: the button's bottom edge may touch the notice's top edge but not pass it.
    expect(backBox!.y + backBox!.height).toBeLessThanOrEqual(noticeBox.y);

    expect(await savedCards()).toEqual([`Cover Letter - Boulanger | Date - ${await today()} | Open | Delete`]);
    await page.getByRole('button', { name: 'Open' }).click();
    await page.clock.runFor(400);
    expect(await letterField().inputValue()).toBe('Madame, Monsieur,\nJe suis pâtissier.');
  });

  it('only shows a notice when the job title is empty', async () => {
    await openHome();
    await fillForm('');
    await page.getByLabel(SKILLS).focus();
    await page.getByRole('button', { name: 'Générer' }).click();
    // The tap outside the focused field took its focus away; the empty title then took it.
    expect(logLines).toContain('onTapOutside');
    const hasFocus = (label: string) => page.getByLabel(label).evaluate((field) => field === document.activeElement);
    expect([await hasFocus(SKILLS), await hasFocus(TITLE)]).toEqual([false, true]);
    // Gives a dialog opened by mistake time to appear; without it the checks for a missing route
    // and request could pass too early.
    await page.clock.runFor(600);
    expect(await notice().textContent()).toBe('Veuillez saisir le titre du poste');
    expect(await routes()).toEqual(['main']);
    expect(fake.requests).toHaveLength(0);
    expect(logLines).not.toContain('EditorPageTriggered');

    // Blanks are a title, sent as they are.
    const blanks = '   ';
    // Shows that only an empty title is refused: three blanks are neither trimmed nor rejected, so
    // the prompt holds them between "job announcement " and " & company name".
    await page.getByLabel(TITLE).fill(blanks);
    await generate();
    expect(fake.requests[0]?.prompt).toContain(`job announcement ${blanks} & company name - `);
  });

  it("shows the chat service's letter byte for byte, leading line breaks and blanks kept", async () => {
    // A textarea filled through HTML markup loses its first line break, so the two at the front
    // would reveal a letter inserted that way. The emoji, the tab and the trailing break cover
    // other places where text gets changed.
    const letter = '\n\n  Madame, Monsieur,\n« Je suis boulanger » — 🥖\t\n';
    fake.answerNext(letterAnswer(letter));
    await openHome();
    await fillForm('Boulanger');
    await generate();
    expect(fake.requests[0]?.path).toBe('/v1/chat/completions');
    // toMatchObject ignores further keys of the body, so other request settings may change without
    // breaking this.
    expect(fake.requests[0]?.body).toMatchObject({ messages: [{ role: 'user', content: fake.requests[0]?.prompt }] });
    expect(await letterField().inputValue()).toBe(letter);
  });

  it('opens the editor with the previous letter when a request fails', async () => {
    await openHome();
    await fillForm('Boulanger');
    // Taken one per request, in this order: a good letter, an error status, then a success status
    // whose body cannot be parsed.
    fake.answerNext(
      letterAnswer('Première lettre'),
      { status: 500, body: '{"error":{"message":"boom"}}' },
      { status: 200, body: 'not json' },
    );
    await generate();
    expect(await letterField().inputValue()).toBe('Première lettre');
    for (const failure of ['status 500', 'unreadable reply']) {
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.clock.runFor(400);
      // generate() also fits a failed request: the request still reaches the service and the
      // editor still opens. What tells failure from success is the notice and the unchanged
      // letter.
      await generate();
      expect(await letterField().inputValue(), failure).toBe('Première lettre');
      await expect.poll(() => page.getByText('Something Went Wrong, Request Failed').count(), { message: failure }).toBeGreaterThan(0);
    }
    expect(logLines).toContain('Error: 500');
  });

  it('sends the years only while the box is ticked', async () => {
    await openHome();
    await fillForm('Boulanger');
    const checkbox = page.getByRole('checkbox', { name: "Inclure les années d'expérience (facultatif)" });
    expect(await checkbox.isChecked()).toBe(true);
    // The box starts ticked, so this click unticks it. The later click ticks it again, and the
    // second request carries the years field's untouched value of 1.
    await checkbox.click();
    await generate();
    expect(fake.requests[0]?.prompt).not.toContain('years of experience');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.clock.runFor(400);
    await checkbox.click();
    await generate();
    expect(fake.requests[1]?.prompt).toContain('& years of experience - 1 also');
  });

  // The back action gives the letter up, as "Annuler" does (letterCancel.test.ts).
  it('keeps the dialog while the request runs, wherever the user taps', async () => {
    await openHome();
    await fillForm('Boulanger');
    const release = fake.hold();
    await page.getByRole('button', { name: 'Générer' }).click();
    // The request must be on its way before the taps, otherwise the test would not cover a running
    // one.
    await expect.poll(() => fake.requests.length).toBe(1);
    await page.clock.runFor(600);
    await page.mouse.click(200, 60);
    // Lets a dismissal caused by the tap run to its end before the routes are read.
    await page.clock.runFor(600);
    expect(await routes()).toEqual(['main', 'progress-dialog']);
    release();
    await expect.poll(routes).toContain('editor');
    await page.clock.runFor(600);
    expect(await routes()).toEqual(['main', 'editor']);
    // The back gesture from the editor returns to the form as it was left.
    await page.goBack();
    // goBack() steps through the browser's history, so the editor needs an entry of its own there;
    // without one this would leave the app.
    await page.clock.runFor(400);
    await expect.poll(routes).toEqual(['main']);
    expect(await page.getByLabel(TITLE).inputValue()).toBe('Boulanger');
    // Back on the main page a notice sits on the bar again, and the docked button rises above it.
    await page.getByLabel(TITLE).fill('');
    await page.getByRole('button', { name: 'Générer' }).click();
    // The first 300 ms bring the notice up, settledNoticeBox waits for its slide in real time, and
    // the next 300 ms let the docked button finish moving.
    await page.clock.runFor(300);
    const noticeBox = await settledNoticeBox();
    await page.clock.runFor(300);
    const homeBox = await page.getByRole('button', { name: 'Accueil' }).boundingBox();
    // At least 15 px must stay free: with the notice's top at 700, the button's bottom may be at
    // 685 at most.
    expect(homeBox!.y + homeBox!.height).toBeLessThanOrEqual(noticeBox.y - 15);
    await screenshot(page, 'home-notice');
  });
});

describe('the years input', () => {
  it('shows the kept years and checkbox when the form is built again', async () => {
    await openHome();
    await fillForm('Boulanger');
    await yearsField().fill('7');
    await page.getByRole('checkbox', { name: "Inclure les années d'expérience (facultatif)" }).click();
    // Going to Info and back makes the form be built anew, so the 7 and the cleared tick below
    // have to come from state kept outside it.
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.clock.runFor(400);
    expect(await yearsField().inputValue()).toBe('7');
    expect(await page.getByRole('checkbox', { name: "Inclure les années d'expérience (facultatif)" }).isChecked()).toBe(false);
    // Ticked again because the years are sent only with the tick; the prompt then proves that the
    // kept 7 is the real value and not just text in the field.
    await page.getByRole('checkbox', { name: "Inclure les années d'expérience (facultatif)" }).click();
    await generate();
    expect(fake.requests[0]?.prompt).toContain('& years of experience - 7 also');
  });

  // Each row gives the text typed, the text then shown, the number sent and the message under the
  // field. fill() enters the text in one go, so 150 is cut to 100 in a single step, not digit by
  // digit.
  it.each([
    ['150', '100', '100', 'Max Val: 100'],
    ['-150', '-100', '-100', 'Min Val: -100'],
    // Years are whole: the point and what follows are dropped, and the field says why.
    ['2.5', '2', '2', 'Nombre entier uniquement'],
  ])('typing %s shows %s and sends %s', async (typed, shown, sent, message) => {
    await openHome();
    await fillForm('Boulanger');
    await yearsField().fill(typed);
    expect(await yearsField().inputValue()).toBe(shown);
    const caret = await yearsField().evaluate((n) => (n as HTMLInputElement).selectionStart);
    // After the field rewrites its text the caret must stand at the end: "2.5" becomes "2", with
    // the caret at 1. An input of type number reports null here, so the field has to stay a text
    // input.
    expect(caret).toBe(shown.length);
    expect(logLines).toContain(sent);
    if (message) expect(await page.getByText(message, { exact: true }).count()).toBe(1);
    await generate();
    expect(fake.requests[0]?.prompt).toContain(`& years of experience - ${sent} also`);
  });

  it('keeps the last value for a lone minus, and plus from an empty field gives 2', async () => {
    await openHome();
    await fillForm('Boulanger');
    await yearsField().fill('7');
    // A lone minus is no number yet, so the 7 entered before it stays the value that is sent.
    await yearsField().fill('-');
    await generate();
    expect(fake.requests[0]?.prompt).toContain('& years of experience - 7 also');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.clock.runFor(400);
    // The emptied field does not fall back on the 7: plus gives 2, not 8, as if the empty field
    // were worth 1.
    await yearsField().fill('');
    await page.getByRole('button', { name: 'Plus' }).click();
    expect(await yearsField().inputValue()).toBe('2');
  });

  it('stops at 100 with plus and greys the button', async () => {
    await openHome();
    await yearsField().fill('99');
    const plus = page.getByRole('button', { name: 'Plus' });
    await plus.click();
    expect(await yearsField().inputValue()).toBe('100');
    expect(await plus.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Moins' }).isEnabled()).toBe(true);
    // Reaching the limit is enough for the message: 99 plus 1 is exactly 100, not above it.
    expect(await page.getByText('Max Val: 100', { exact: true }).count()).toBe(1);
    expect(logLines).toContain('100');
  });
});

describe('the editor', () => {
  it('labels the saved row with the title the field holds when the editor is built', async () => {
    await openHome();
    await fillForm('Boulanger');
    const release = fake.hold();
    await page.getByRole('button', { name: 'Générer' }).click();
    await expect.poll(() => fake.requests.length).toBe(1);
    // The title changes while the request runs (the form is covered, so it is set directly).
    await setFieldText(TITLE, 'Pâtissier');
    // The editor is built only after the release, with "Pâtissier" already in the field although
    // the request was sent with "Boulanger".
    release();
    await expect.poll(routes).toContain('editor');
    await page.clock.runFor(600);
    // Emptied after the editor is built, so a label read at the moment of saving would come out
    // empty.
    await setFieldText(TITLE, '');
    await saveFromDial();
    expect(await savedCards()).toEqual([`Cover Letter - Pâtissier | Date - ${await today()} | Open | Delete`]);
  });

  it('stores two rows for two quick taps on save', async () => {
    await openHome();
    await fillForm('Boulanger');
    await generate();
    // The clock stands still after this, so the dial is still there for both taps.
    await openDial();
    // The label card, then the small button, before the dial has closed.
    await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
    // The small buttons are numbered from the top: 0 saves and 2 copies.
    await page.locator('[data-dial-button="0"]').click();
    await expect.poll(() => logLines.filter((line) => line.startsWith('inserted row id:')).length).toBe(2);
    const card = `Cover Letter - Boulanger | Date - ${await today()} | Open | Delete`;
    expect(await savedCards()).toEqual([card, card]);
  });

  it('copies the edited text to the clipboard', async () => {
    // Reading the clipboard back from a script needs a permission, granted here for the served
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.url });
    await openHome();
    await fillForm('Boulanger');
    await generate();
    await letterField().fill('Texte modifié à copier');
    await openDial();
    await page.getByRole('button', { name: 'Copier' }).click();
    await expect.poll(() => notice().textContent()).toBe('Texte copié avec succès');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Texte modifié à copier');
  });

  it('hands the edited letter over as a PDF file', async () => {
    await openHome();
    await fillForm('Boulanger');
    await generate();
    await letterField().fill('Lettre pour le PDF');
    await openDial();
    // Deliberately not awaited yet: the wait has to be in place before the click, or the download
    // could start with nobody listening.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Sauvegarder en format PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^CoverLetter[0-9]+\.pdf$/);
    const bytes: Buffer[] = [];
    for await (const chunk of (await file.createReadStream())!) bytes.push(chunk as Buffer);
    // Checks only the signature that opens a PDF file. latin1 turns each byte into one character,
    // so five bytes compare with five characters.
    expect(Buffer.concat(bytes).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('opens, reverses and closes the dial as tapped, and not on taps elsewhere', async () => {
    await openHome();
    await fillForm('Boulanger');
    await generate();
    const main = page.getByRole('button', { name: 'Actions' });
    const rows = page.locator('[data-dial-child]');
    // A closed dial has no rows in the document at all, not merely transparent ones.
    expect(await rows.count()).toBe(0);
    await main.click();
    await page.clock.runFor(100);
    // "Copier" first while opening.
    const opacities = (): Promise<number[]> => rows.evaluateAll((nodes) => nodes.map((n) => Number((n as HTMLElement).style.opacity)));
    // After 100 ms the rows are staggered: the last one, index 2, has begun to show while index 0
    // is still at 0.
    const early = await opacities();
    expect(early[2]).toBeGreaterThan(0);
    expect(early[0]).toBe(0);
    // A tap while opening closes it again.
    await main.click();
    await page.clock.runFor(500);
    expect(await rows.count()).toBe(0);
    const colours = (): Promise<string[]> => main.evaluate((n) => [getComputedStyle(n).backgroundColor, getComputedStyle(n).color]);
    expect(await colours()).toEqual(['rgb(4, 179, 242)', 'rgb(0, 0, 0)']);
    await openDial();
    expect(await opacities()).toEqual([1, 1, 1]);
    expect(await colours()).toEqual(['rgb(25, 130, 160)', 'rgb(255, 255, 255)']);
    // Unlike many menus, the dial stays open on a tap elsewhere; the following 500 ms would reveal
    // one that closes late.
    await page.mouse.click(200, 100);
    await page.clock.runFor(500);
    expect(await opacities()).toEqual([1, 1, 1]);
    await main.click();
    await page.clock.runFor(200);
    // The top child goes first while closing.
    const closing = await opacities();
    // At 200 ms the stagger shows all its stages: row 0 gone, row 1 fading, row 2 not yet started.
    expect(closing[0]).toBe(0);
    expect(closing[1]).toBeGreaterThan(0);
    expect(closing[2]).toBe(1);
    await page.clock.runFor(300);
    expect(await rows.count()).toBe(0);
    // A child closes the dial and runs at once; its small button does the same.
    await openDial();
    await page.locator('[data-dial-button="2"]').click();
    // This test asks for no clipboard permission, so either outcome counts: the point is that the
    // action ran.
    await expect.poll(() => notice().textContent()).toMatch(/^(Texte copié avec succès|Échec de la copie du texte)$/);
    await page.clock.runFor(500);
    expect(await rows.count()).toBe(0);
  });
});

// Sets a field's text as typing would, also while the field is covered by a dialog.
async function setFieldText(label: string, text: string): Promise<void> {
  // The script is built as a string, with JSON.stringify quoting the texts. It calls the
  // prototype's own setter, since libraries such as React shadow value on the element and would
  // see no change after a plain assignment. The event has to bubble to reach handlers placed
  // higher up. Works for textareas only: the setter throws on other elements, and an unknown label
  // fails at htmlFor.
  await page.evaluate(
    `(() => {
      const label = [...document.querySelectorAll('label')].find((l) => l.textContent === ${JSON.stringify(label)});
      const field = document.getElementById(label.htmlFor);
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(field, ${JSON.stringify(text)});
      field.dispatchEvent(new Event('input', { bubbles: true }));
    })()`,
  );
}

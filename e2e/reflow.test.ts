/*
 * Drives the app in a real browser at narrow, zoomed and landscape sizes, and checks that controls
 * can be pressed, fields hold a line, the focus stays in sight and axe finds nothing with more
 * contrast. Helpers run inside the page and return plain strings that name problems; the longer
 * tests gather these per state and compare them at the end, so one failure can show several
 * states. Where the splash is passed with `pause`, page time moves when a test runs the clock; the
 * contrast walks use real time and poll. Letters come from one shared fake service, and later
 * steps rely on letters saved earlier.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serveWithFakeService } from './support/appServer';
import { axeFindings, type AxeFinding } from './support/axe';
import { browserSuite } from './support/browserSuite';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';
import { untilTransitionsEnd } from './support/motion';

const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,\nJe suis boulanger depuis de nombreuses années.'));
/**
 * The tests wait for exact request counts, such as 1 after the first letter, so requests kept from
 * an earlier test would break them.
 */
const suite = browserSuite(serveWithFakeService(fake), { prepare: async () => fake.reset() });

/**
 * Names come in document order, and the main page stays in the document beneath the editor; an
 * open editor therefore reads as main, then editor.
 */
const routes = (page: Page): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));

// Every control of the screen on top that cannot be pressed: one that is off the screen's
// width, or that something else covers once it is scrolled as high as its page lets it go.
function unreachableControls(page: Page): Promise<string[]> {
  // The callback is run in the browser: it can use nothing from this module, and what it returns
  // must survive serialisation, hence strings rather than elements.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const problems: string[] = [];
    // Content wider than the viewport makes the whole page scroll sideways, even when no single
    // control sticks out.
    if (document.documentElement.scrollWidth > width) problems.push(`page ${document.documentElement.scrollWidth} px wide`);
    // Boxes of 1 px or less are visually hidden inputs, and inert or aria-hidden parts belong to a
    // screen underneath; neither is meant to be pressed, so neither may count as covered.
    const controls = [...document.querySelectorAll<HTMLElement>('button, input, textarea, [role="button"], [role="spinbutton"]')].filter((control) => {
      const box = control.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && !control.closest('[inert], [aria-hidden="true"]') && control.getAttribute('tabindex') !== '-1';
    });
    for (const control of controls) {
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
      // The scroll must be instant: the box is read on the next line, and a smooth scroll would
      // still be under way.
      control.scrollIntoView({ block: 'start', inline: 'nearest', behavior: 'instant' });
      const box = control.getBoundingClientRect();
      if (box.left < 0 || box.right > width) problems.push(`${name} off the edge (${Math.round(box.left)}–${Math.round(box.right)})`);
      // elementFromPoint gives null outside the viewport, so the centre is pulled back inside. At
      // a width of 206, a control from 190 to 230 has its centre at 210 and is probed at 205; its
      // right edge has already been reported above.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const hit = document.elementFromPoint(x, y);
      // The hit may be the control, something inside it such as an icon, or an ancestor around it.
      // An element in another branch of the tree means that the control is covered.
      if (!hit || !(control === hit || control.contains(hit) || hit.contains(control))) {
        problems.push(`${name} covered by ${hit?.getAttribute('aria-label') ?? hit?.textContent?.trim().slice(0, 30) ?? hit?.tagName}`);
      }
    }
    return problems;
  });
}

async function settle(page: Page): Promise<void> {
  // Works on pages whose clock is under the test's control: it moves page timers on by 600 ms
  // without waiting that long.
  await page.clock.runFor(600);
}

describe('every control within reach on a narrow screen', () => {
  // 320 px (a 640 px window at 200 %) and 206 px (a 412 px phone at 200 %).
  it.each([
    [320, 568],
    [206, 457],
  ])('at %i × %i CSS px, in every state', async (width, height) => {
    const page = suite.page;
    await page.setViewportSize({ width, height });
    // With the clock paused, a notice cannot time out between two steps on a slow machine; in
    // return, each wait on a page timer has to be run by hand.
    await openPastSplash(page, suite.url, { pause: true });
    const seen: Record<string, string[]> = {};
    // Controls make way for a notice as it comes in; a loaded machine may still be moving them
    // when the page's clock has run, so a state is read again (for a while) until it stands.
    const look = async (state: string): Promise<void> => {
      await settle(page);
      let problems = await unreachableControls(page);
      // At most 20 more readings, 100 ms of page time apart, so 2 seconds on top of the first 600
      // ms. A control that is really covered is still in the last reading and fails the comparison
      // at the end.
      for (let i = 0; i < 20 && problems.length > 0; i++) {
        await untilTransitionsEnd(page);
        await page.clock.runFor(100);
        problems = await unreachableControls(page);
      }
      await screenshot(page, `reflow-${width}-${state}`);
      // Recorded rather than asserted here, so that a bad state does not stop the walk before the
      // later ones are looked at.
      seen[state] = problems;
    };
    await look('form');
    // The title is still empty, so this press brings the notice instead of a letter.
    await page.getByRole('button', { name: 'Générer' }).click();
    await look('form-notice');
    await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
    // Lets the notice run out, so that the editor is read without it.
    await page.clock.runFor(5000);

    await page.getByRole('button', { name: 'Générer' }).click();
    await expect.poll(() => fake.requests.length).toBe(1);
    // Polling alone would wait for ever on a paused clock, so page time is pushed on in 200 ms
    // steps, 4 seconds at most, until the editor is there.
    for (let i = 0; i < 20 && (await routes(page)).join() !== 'main,editor'; i++) await page.clock.runFor(200);
    await look('editor');
    await page.getByRole('button', { name: 'Actions' }).click();
    await look('editor-actions');
    await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
    // The dial is opened again after the save, to have its actions and the notice on the screen
    // together.
    await page.getByRole('button', { name: 'Actions' }).click();
    await look('editor-actions-notice');
    await page.keyboard.press('Escape');
    await page.clock.runFor(5000);

    // A failed letter: the toast and its notice over the editor.
    await page.getByRole('button', { name: 'Retour' }).click();
    await settle(page);
    fake.answerNext({ status: 500, body: '{"error":{"code":"server_error"}}' });
    await page.getByRole('button', { name: 'Générer' }).click();
    // A failed request ends in the editor as well, so the same pair of routes marks the end of the
    // wait.
    for (let i = 0; i < 20 && (await routes(page)).join() !== 'main,editor'; i++) await page.clock.runFor(200);
    await look('editor-failure');
    await page.getByRole('button', { name: 'Actions' }).click();
    await look('editor-failure-actions');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.clock.runFor(5000);

    await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
    // One card is expected, since of the two letters just the first was saved. The wait is bounded
    // at 50 steps of 100 ms.
    for (let i = 0; i < 50 && (await page.getByRole('listitem').count()) !== 1; i++) await page.clock.runFor(100);
    await look('saved');
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await look('info');
    // Comparing the whole record also catches a state that was not looked at: its key would be
    // missing.
    expect(seen).toEqual({
      form: [],
      'form-notice': [],
      editor: [],
      'editor-actions': [],
      'editor-actions-notice': [],
      'editor-failure': [],
      'editor-failure-actions': [],
      saved: [],
      info: [],
    });
  });
});

// Text fields whose box holds less than one line of their text, as drawn now.
function shortFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input:not([type="checkbox"]):not([type="file"])')]
      .filter((field) => field.getBoundingClientRect().height > 0 && !field.closest('[inert], [aria-hidden="true"]'))
      .flatMap((field) => {
        const style = getComputedStyle(field);
        // clientHeight counts the padding but not the border, so taking the padding off leaves the
        // height in which text can stand.
        const inner = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        // A computed line height of "normal" parses to NaN, and no comparison with NaN holds, so
        // such a field is reported; the check relies on fields having a line height in pixels.
        const line = parseFloat(style.lineHeight);
        const name = field.getAttribute('aria-label') ?? field.labels?.[0]?.textContent ?? field.tagName;
        // The half pixel makes up for clientHeight being a rounded integer. With 24 px inside, a
        // 24.5 px line still passes, while a 25 px line is reported as "24.0 px for a 25.0 px
        // line".
        return inner + 0.5 >= line ? [] : [`${name}: ${inner.toFixed(1)} px for a ${line.toFixed(1)} px line`];
      }),
  );
}

// The focused control as a user finds it: its name, and every part of it (with what is shown for
// it, such as the advert's counter) that lies off the screen or under something else.
function focusSeen(page: Page): Promise<{ name: string; problems: string[] }> {
  return page.evaluate(() => {
    const control = document.activeElement as HTMLElement | null;
    // A focus that has dropped to the body is not a problem in itself here; it shows in the name,
    // which callers can compare.
    if (!control || control === document.body) return { name: '(nothing)', problems: [] };
    const name =
      control.getAttribute('aria-label') ?? (control as HTMLInputElement).labels?.[0]?.textContent ?? control.textContent?.trim().slice(0, 40) ?? control.tagName;
    // The attribute may list several ids. Those that match no element drop out, and so do
    // descriptions of 1 px or less, which are there for screen readers and have no place on the
    // screen to check.
    const described = (control.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id))
      .filter((part): part is HTMLElement => part !== null && part.getBoundingClientRect().height > 1 && part.getBoundingClientRect().width > 1);
    const parts = [control, ...described];
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    // A set, because several of the nine points probed on a part often meet the same obstacle and
    // would repeat the message.
    const problems = new Set<string>();
    // A heading that takes the focus is seen by its words; its box may run under the bar's buttons.
    const boxOf = (part: HTMLElement): DOMRect => {
      if (!/^H[1-6]$/.test(part.tagName)) return part.getBoundingClientRect();
      const words = document.createRange();
      words.selectNodeContents(part);
      return words.getBoundingClientRect();
    };
    for (const part of parts) {
      const box = boxOf(part);
      // The letter being written may be taller than the screen: its first lines must show.
      const bottom = Math.min(box.bottom, box.top + height / 2);
      // Inside the corners, so that a round button is looked at where it is drawn.
      for (const sx of [0.2, 0.5, 0.8]) {
        for (const sy of [0.2, 0.5, 0.8]) {
          const x = box.left + box.width * sx;
          // The sample is spread over the part's height, cut to half a screen. On a 457 px screen,
          // a 900 px field with its top at 60 is cut at 288.5 and probed at about 106, 174 and
          // 243.
          const y = box.top + (bottom - box.top) * sy;
          if (x < 0 || x >= width || y < 0 || y >= height) {
            problems.add(`${part === control ? 'off' : `${part.textContent?.slice(0, 20)} off`} the screen`);
            // No element can be found at a point outside the viewport; going on would also report
            // the part as covered.
            continue;
          }
          const hit = document.elementFromPoint(x, y);
          // A hit in any of the parts counts as visible, so a counter drawn over its own field
          // does not hide it.
          if (!hit || !(parts.some((p) => p.contains(hit)) || hit.contains(part))) {
            problems.add(`${part === control ? '' : `${part.textContent?.slice(0, 20)} `}under ${hit?.getAttribute('aria-label') ?? hit?.textContent?.trim().slice(0, 30) ?? hit?.tagName}`);
          }
        }
      }
    }
    return { name, problems: [...problems] };
  });
}

/**
 * Judged by width rather than presence, since a status region may stay in the document with
 * nothing to show.
 */
const noticeShowing = (page: Page): Promise<boolean> =>
  page.locator('[role="status"]').evaluateAll((regions) => regions.some((region) => region.getBoundingClientRect().width > 1));

/**
 * 73 characters repeated 196 times make 14,308, long enough to bring up the counter text that the
 * test looks for after filling the field.
 */
const LONG_ADVERT = 'Boulangerie artisanale au levain, fournil ouvert la nuit, équipe de six. '.repeat(196);

describe('readable and in sight at large sizes', () => {
  it.each([
    ['a 412 × 915 phone', 412, 915, 1],
    ['200 % zoom on a 412 × 915 phone', 206, 457, 2],
    ['a 640 px window at 200 %', 320, 568, 1],
    ['a phone in landscape', 915, 412, 1],
  ])('on %s (%i × %i CSS px): every field holds a line, and the focus is never hidden along the keyboard road', async (_what, width, height, scale) => {
    // Scale, touch and mobile mode are fixed when a context is created, so the suite's own page
    // cannot be switched to them. This context belongs to the test, which closes it in the finally
    // block.
    const context = await suite.browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale, hasTouch: true, isMobile: true });
    try {
      const page = await context.newPage();
      await openPastSplash(page, suite.url, { pause: true });
      const short: Record<string, string[]> = {};
      const hidden: Record<string, string[]> = {};
      const visited: Record<string, string[]> = {};
      // Gives page timers and animation frames a chance to answer a key press, which they cannot
      // do while the clock stands.
      const tick = (): Promise<void> => page.clock.runFor(50);
      const focusName = async (): Promise<string> => (await focusSeen(page)).name;
      // Tab from where the focus is to `last`, looking at each control on the way.
      const road = async (state: string, last: string): Promise<void> => {
        const names: string[] = [];
        // The limit of 40 keeps a road that misses its last control from going round for ever; the
        // names collected then end on some other control.
        for (let i = 0; i < 40; i++) {
          await page.keyboard.press('Tab');
          await tick();
          const seen = await focusSeen(page);
          names.push(seen.name);
          if (seen.problems.length > 0) {
            // Controls that share a name within a state, such as the buttons of two cards, share a
            // key. The later entry replaces the earlier one, but the record stays non-empty and
            // the test still fails.
            hidden[`${state}: ${seen.name}`] = seen.problems;
            await screenshot(page, `focus-${width}-${state}-hidden-${names.length}`);
          }
          // Tested after the look and the record, so the last control is examined like the others.
          if (seen.name === last) break;
        }
        visited[state] = names;
        await screenshot(page, `focus-${width}-${state}`);
      };
      const lookAtFields = async (state: string): Promise<void> => {
        short[state] = await shortFields(page);
      };
      // The same stepping as in the reflow walk, with up to 40 steps of 200 ms, or 8 seconds of
      // page time.
      const toEditor = async (): Promise<void> => {
        for (let i = 0; i < 40 && (await routes(page)).join() !== 'main,editor'; i++) await page.clock.runFor(200);
      };
      // The focus as it lands after an action, and once what floats has moved for it: style
      // transitions run in the browser's own time, not the page's clock.
      const landed = async (state: string): Promise<void> => {
        await settle(page);
        // Page time cannot end these transitions, so this polls in real time until none is
        // running; measuring earlier could catch a floating button halfway.
        await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running').length)).toBe(0);
        await tick();
        const seen = await focusSeen(page);
        if (seen.problems.length > 0) hidden[`${state}, landed: ${seen.name}`] = seen.problems;
        visited[`${state}, landed`] = [seen.name];
        await screenshot(page, `focus-${width}-${state}-landed`);
      };

      await lookAtFields('form');
      await road('form', 'Lettres enregistrées');
      // The empty-title notice: the title field takes the focus with the notice showing.
      await page.getByRole('button', { name: 'Générer' }).click();
      await landed('form-notice-title');
      await road('form-notice', 'Lettres enregistrées');
      await page.clock.runFor(5000);

      await page.getByLabel('Intitulé du poste recherché').fill('Développeur front-end');
      await page.getByLabel("Dénomination de l'entreprise").fill('Boulangerie Paul & Fils');
      await page.getByLabel('Annonce (facultatif)').fill(LONG_ADVERT);
      await tick();
      expect(await page.getByText(/avant la limite/).count()).toBe(1);
      await lookAtFields('form-filled');
      // Filling the fields left the focus in the advert, which is where this road ends. Starting
      // from the title makes Tab pass through the fields between them.
      await page.getByLabel('Intitulé du poste recherché').focus();
      await road('form-filled', 'Annonce (facultatif)');

      // The sheet of the sender's details; with a name, the letters come with the app's header,
      // which the editor shows in fields of its own.
      await page.getByRole('button', { name: 'Mes coordonnées' }).focus();
      // The key is used instead of a click, so that the focus lands as it does for someone on the
      // keyboard.
      await page.keyboard.press('Enter');
      await settle(page);
      await lookAtFields('sender-sheet');
      await landed('sender-sheet');
      await road('sender-sheet', 'Fermer');
      await page.getByLabel('Prénom').fill('Zoé');
      await page.getByLabel('Nom', { exact: true }).fill('Martin');
      await page.getByLabel('Ville').fill('Lyon');
      await page.getByRole('button', { name: 'Fermer' }).focus();
      await page.keyboard.press('Enter');
      await settle(page);

      // Two letters are saved so that the saved page has two cards to tab through. The request
      // count doubles as the letter's number, which works because nothing else in this test sends
      // a request.
      for (let letter = 1; letter <= 2; letter++) {
        await page.getByRole('button', { name: 'Générer' }).focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => fake.requests.length).toBe(letter);
        await toEditor();
        await landed(`editor-${letter}`);
        await lookAtFields(`editor-${letter}`);
        await road(`editor-${letter}`, 'Actions');
        // The road has just stopped on "Actions", so Enter opens the dial without moving the
        // focus.
        await page.keyboard.press('Enter');
        await settle(page);
        await road(`editor-actions-${letter}`, 'Enregistrer  la lettre de motivation');
        // Likewise, this presses the save action on which the road ended.
        await page.keyboard.press('Enter');
        // Saved, the notice showing: back to the form, where "Générer" takes the focus.
        await settle(page);
        await page.getByRole('button', { name: 'Retour' }).focus();
        await page.keyboard.press('Enter');
        await landed(`back-${letter}`);
        expect(await focusName()).toBe('Générer');
      }
      // Until the notices of the saves are gone.
      for (let i = 0; i < 10 && (await noticeShowing(page)); i++) await page.clock.runFor(2000);

      await page.getByRole('button', { name: 'Lettres enregistrées' }).focus();
      await page.keyboard.press('Enter');
      for (let i = 0; i < 50 && (await page.getByRole('listitem').count()) !== 2; i++) await page.clock.runFor(100);
      await landed('saved');
      // Text that is cut has more to scroll than its box shows; the 1 px allowance absorbs
      // rounding. Just the title and date lines of the cards are measured.
      const cutOnCards = await page.locator('[role="listitem"]').evaluateAll((cards) =>
        cards.flatMap((card) =>
          [...card.querySelectorAll<HTMLElement>('[lang="en"]')]
            .filter((text) => /^(Cover Letter|Date) - /.test(text.textContent ?? ''))
            .filter((text) => text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1)
            .map((text) => text.textContent),
        ),
      );
      await road('saved', 'Lettres enregistrées');

      await page.getByRole('button', { name: 'Info', exact: true }).focus();
      await page.keyboard.press('Enter');
      await settle(page);
      await road('info', 'Lettres enregistrées');


      // The keys must match as well, so a form of the app whose fields were not measured fails
      // here too.
      expect(short).toEqual({ form: [], 'form-filled': [], 'sender-sheet': [], 'editor-1': [], 'editor-2': [] });
      // Titles and dates wrap whole on a narrow screen rather than being cut.
      expect(cutOnCards).toEqual([]);
      expect(hidden).toEqual({});
      // The roads went where they should: through the form to the bar, through both cards.
      expect(visited.form?.at(-1)).toBe('Lettres enregistrées');
      // The focus must land on the page's heading, so that the road which follows starts above the
      // first card.
      expect(visited['saved, landed']).toEqual(['Lettres de motivation enregistrées']);
      // Each card gives Open, then Delete; the doubled pair proves that the road went through both
      // cards in order.
      expect(visited.saved?.filter((name) => name === 'Open' || name === 'Delete')).toEqual(['Open', 'Delete', 'Open', 'Delete']);
      expect(visited['sender-sheet']?.at(-1)).toBe('Fermer');
    } finally {
      // Runs after a failed step too; otherwise the context would stay open in the browser that
      // the suite's tests share.
      await context.close();
    }
  });
});

describe('fields at the largest text size', () => {
  // Android's largest font setting draws text nearly twice as large, whatever the page asked for.
  it('grow to a line of their text when the text is drawn larger than the page set it', async () => {
    const page = suite.page;
    await openPastSplash(page, suite.url, { pause: true });
    // Forces a larger size from outside the app's own styles, as the system setting does. The
    // fields are then read without running the clock, so they must not need a page timer to grow.
    await page.addStyleTag({ content: 'textarea, input { font-size: 34px !important; }' });
    expect(await shortFields(page)).toEqual([]);
    await page.getByRole('button', { name: 'Mes coordonnées' }).click();
    await page.clock.runFor(600);
    expect(await shortFields(page)).toEqual([]);
  });
});

// What shows fully: neither it nor the page it is on is still fading in.
const standing = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluateAll(
    (nodes) =>
      nodes.length > 0 &&
      nodes.every((node) => {
        for (let at: Element | null = node; at; at = at.parentElement) if (getComputedStyle(at).opacity !== '1') return false;
        return true;
      }),
  );

describe('more contrast when the system asks for it', () => {
  it.each([
    [390, 844, 1],
    [206, 457, 2],
  ])('at %i × %i CSS px, axe finds nothing, contrast included, on every screen', async (width, height, scale) => {
    const context = await suite.browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale, hasTouch: true, isMobile: true, contrast: 'more' });
    try {
      const page = await context.newPage();
      const seen: Record<string, AxeFinding[]> = {};
      // Real time: axe waits on timers of its own.
      await openPastSplash(page, suite.url);
      seen.form = await axeFindings(page);
      // The years field's messages, in the field's own red.
      await page.getByRole('spinbutton', { name: "Années d'expérience" }).fill('150.5');
      await page.getByText('Nombre entier uniquement').waitFor();
      seen.formLimits = await axeFindings(page);
      await screenshot(page, `contrast-${width}-form`);
      await page.getByRole('spinbutton', { name: "Années d'expérience" }).fill('3');

      await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
      await page.getByRole('button', { name: 'Générer' }).click();
      await expect.poll(() => routes(page)).toEqual(['main', 'editor']);
      await page.getByRole('button', { name: 'Actions' }).click();
      await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
      // axe works out contrast from the colours as they stand, so a notice caught while fading in
      // could be reported for a shade it has for a moment.
      await expect.poll(() => standing(page, '[role="status"]')).toBe(true);
      await expect.poll(() => page.locator('[data-dial-child]').count()).toBe(0);
      seen.editorSaved = await axeFindings(page);
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect.poll(() => routes(page)).toEqual(['main']);

      // A failed letter: the red toast over the editor.
      fake.answerNext({ status: 500, body: '{"error":{"code":"server_error"}}' });
      await page.getByRole('button', { name: 'Générer' }).click();
      await expect.poll(() => routes(page)).toEqual(['main', 'editor']);
      await expect.poll(() => standing(page, '[role="alert"]')).toBe(true);
      // The toast and the editor fade separately, so both have to stand before axe looks.
      await expect.poll(() => standing(page, '[data-route="editor"] textarea')).toBe(true);
      seen.failure = await axeFindings(page);
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect.poll(() => routes(page)).toEqual(['main']);

      await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
      await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
      // Here the toast and the notice leave in real time, hence the longer limits; left over, they
      // would be part of the reading of the saved page.
      await expect.poll(() => page.getByRole('alert').count(), { timeout: 8000 }).toBe(0);
      await expect.poll(() => noticeShowing(page), { timeout: 8000 }).toBe(false);
      seen.saved = await axeFindings(page);
      await screenshot(page, `contrast-${width}-saved`);
      await page.getByRole('button', { name: 'Info', exact: true }).click();
      // Waits until the info page is the sole page left in the view, so that axe does not read two
      // of them in the middle of a slide.
      await expect.poll(() => page.locator('[data-page]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page')))).toEqual(['0']);
      seen.info = await axeFindings(page);
      await screenshot(page, `contrast-${width}-info`);
      expect(seen).toEqual({ form: [], formLimits: [], editorSaved: [], failure: [], saved: [], info: [] });
    } finally {
      await context.close();
    }
  });

  it("takes the same shades when the system forces its colours, and the design's own otherwise", async () => {
    const page = suite.page;
    await page.goto(suite.url);
    const shades = (): Promise<string[]> =>
      page.evaluate(() => ['--contrast-grey', '--contrast-blue', '--contrast-red'].map((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim()));
    expect(await shades()).toEqual(['', '', '']);
    await page.emulateMedia({ forcedColors: 'active' });
    expect(await shades()).toEqual(['#616161', '#1565c0', '#c62828']);
    // Forced colours are switched off in the same call, so the shades read next can come from the
    // contrast setting alone.
    await page.emulateMedia({ forcedColors: 'none', contrast: 'more' });
    expect(await shades()).toEqual(['#616161', '#1565c0', '#c62828']);
  });
});

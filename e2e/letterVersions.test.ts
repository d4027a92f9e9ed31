/*
 * Checks in a browser how several versions of one letter are made, browsed, edited, saved, dropped
 * and recovered after a reload. Each test first queues answers; generate() takes the first and
 * each regenerate() the next, so the queue's order decides which text becomes which version. Time
 * runs normally here, so the helpers wait for an exact list of routes and then call untilStill
 * before the next tap. Loading the page again with openApp serves as the reload, and what shows
 * afterwards must come from the browser's storage.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCompletionService, letterAnswer, type FakeResponder } from '../server/testing/fakeUpstream';
import { POOL_DIRECTORY } from '../src/platform/sqlite/poolRescue';
import { serveWithFakeService } from './support/appServer';
import { browserSuite } from './support/browserSuite';
import { untilStill } from './support/motion';
import { screenshot } from './support/screenshots';

// Versions of a letter through the built app and our real server, with a loopback service that
// answers each request with another letter.
const fake = new FakeCompletionService();
/**
 * The reset before each test makes fake.requests start empty, which the exact counts and positions
 * below depend on.
 */
const suite = browserSuite(serveWithFakeService(fake), { prepare: async () => fake.reset() });
let page: Page;
beforeEach(() => {
  page = suite.page;
});

/**
 * A try's wishes are expected right before this ending of the prompt, so a change to the prompt's
 * wording has to be made here too.
 */
const CLOSING = ' also include proper letter format like name, address, email, date of sender & recipent on top';
const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
const letterField = () => page.getByRole('textbox', { name: 'Texte de la lettre' });
/**
 * The bar exists only from the second version on; with a single one the count is 0 and
 * shownVersion would wait in vain.
 */
const versionsBar = () => page.getByRole('navigation', { name: 'Versions de la lettre' });
const shownVersion = () => versionsBar().getByText(/^Version \d+ sur \d+$/).textContent();
/**
 * More than one status element may be present, and a locator matching several throws when its text
 * is read, so the last is taken.
 */
const notice = () => page.getByRole('status').last();

// Whether some file of the store (the database or its log) holds the text, byte for byte.
const storeFilesHold = (text: string): Promise<boolean> =>
  page.evaluate(async ([wanted, folders]) => {
    // Files hold bytes, so the text is encoded as UTF-8 first: "Brouillon deux, retouché" has 24
    // characters but 25 bytes. It is found only where it is stored in one piece.
    const bytes = new TextEncoder().encode(wanted);
    let pool = await navigator.storage.getDirectory();
    // Walks down from the origin's private root one folder at a time. Without the create option a
    // missing folder rejects and is not made by the test.
    for (const name of folders) pool = await pool.getDirectoryHandle(name);
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const data = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      // Jumps from one occurrence of the first byte to the next and compares the rest there. The
      // length check stops where the text no longer fits: 25 bytes in a file of 100 can start at
      // 75 at the latest.
      for (let at = data.indexOf(bytes[0]!); at >= 0 && at + bytes.length <= data.length; at = data.indexOf(bytes[0]!, at + 1)) {
        if (bytes.every((byte, i) => data[at + i] === byte)) return true;
      }
    }
    return false;
  }, [text, POOL_DIRECTORY] as const);

/**
 * Also called in the middle of a test as a reload: the page's memory is gone while its storage
 * stays. The splash has to be gone before anything beneath it can be tapped.
 */
async function openApp(): Promise<void> {
  await page.goto(suite.url);
  await page.locator('[data-route="main"]').waitFor();
  await expect.poll(() => page.locator('[data-route="splash"]').count(), { timeout: 10_000 }).toBe(0);
  await untilStill(page);
}

/**
 * The list must match exactly, so a progress dialog or sheet that is still closing keeps this
 * waiting.
 */
async function untilEditor(): Promise<void> {
  await expect.poll(routes, { timeout: 10_000 }).toEqual(['main', 'editor']);
  await untilStill(page);
}

async function generate(): Promise<void> {
  await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
  await page.getByLabel("Dénomination de l'entreprise").fill('Paul');
  await page.getByLabel('Compétences requises (séparer  par des virgules)').fill('pétrir');
  await page.getByRole('button', { name: 'Générer' }).click();
  await untilEditor();
}

/**
 * The dial's rows move while it opens, so the action is tapped only once they rest.
 */
async function dial(action: string): Promise<void> {
  await page.getByRole('button', { name: 'Actions' }).click();
  await untilStill(page);
  await page.getByRole('button', { name: action }).click();
}

async function regenerate(choice: string): Promise<void> {
  await page.getByRole('button', { name: 'Régénérer', exact: true }).click();
  await expect.poll(routes).toEqual(['main', 'editor', 'regenerate-sheet']);
  await untilStill(page);
  // Searched within the dialog because the editor behind it has controls of its own. The wait
  // after it ends on the editor whether the try succeeded or failed, so callers must check which
  // it was.
  await page.getByRole('dialog', { name: 'Régénérer' }).getByRole('button', { name: choice }).click();
  await untilEditor();
}

/**
 * A negative dx, a swipe to the left, goes to the next version and a positive one to the previous.
 * From a centre at 170, swipe(-120) ends at 50. No move events are sent, so the gesture has to be
 * recognised from its start and end alone; the 4 px of height keep it from being perfectly level.
 */
async function swipe(dx: number): Promise<void> {
  const box = (await versionsBar().boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await versionsBar().dispatchEvent('pointerdown', { clientX: x, clientY: y, pointerType: 'touch' });
  await versionsBar().dispatchEvent('pointerup', { clientX: x + dx, clientY: y + 4, pointerType: 'touch' });
}

describe('versions of a letter', () => {
  it('generate, ask twice more, move between the versions, edit one, save, reload, reopen the same versions, delete', async () => {
    fake.answerNext(letterAnswer('Lettre une'), letterAnswer('Lettre deux, courte'), letterAnswer('Lettre trois, chaleureuse'));
    await openApp();
    await generate();
    // One version: the editor as it always was.
    expect(await versionsBar().count()).toBe(0);
    expect(await letterField().inputValue()).toBe('Lettre une');

    await regenerate('Plus courte');
    await regenerate('Plus chaleureuse');
    const [first, second, third] = fake.requests.map((request) => request.prompt);
    // The expected prompt is the first one with the wish inserted before the ending. If the ending
    // were missing, replace() would change nothing and the comparison would fail.
    expect(second).toBe(first!.replace(CLOSING, ` & length - about 200 words${CLOSING}`));
    // Wishes add up: the third prompt keeps the length asked for in the second and adds the tone.
    expect(third).toBe(first!.replace(CLOSING, ` & length - about 200 words & tone - warm and personal${CLOSING}`));
    expect(await shownVersion()).toBe('Version 3 sur 3');
    expect(await letterField().inputValue()).toBe('Lettre trois, chaleureuse');
    await screenshot(page, 'versions-editor');

    // Buttons, keys and a swipe.
    await versionsBar().getByRole('button', { name: 'Version précédente' }).click();
    expect([await shownVersion(), await letterField().inputValue()]).toEqual(['Version 2 sur 3', 'Lettre deux, courte']);
    // Sent to whatever has the focus after the click, not to the bar itself.
    await page.keyboard.press('ArrowLeft');
    expect([await shownVersion(), await letterField().inputValue()]).toEqual(['Version 1 sur 3', 'Lettre une']);
    await swipe(-120);
    expect(await shownVersion()).toBe('Version 2 sur 3');
    await letterField().fill('Lettre deux, courte et retouchée');
    // Away to version 1 and back to version 2: the edit must stay with its version and not be
    // replaced by the service's text.
    await swipe(120);
    await swipe(-120);
    expect(await letterField().inputValue()).toBe('Lettre deux, courte et retouchée');

    await dial('Enregistrer  la lettre de motivation');
    await expect.poll(() => notice().textContent()).toBe('Lettre de motivation enregistrée avec succès');

    await openApp();
    // Saved: no draft is left behind.
    expect(await page.getByText('Brouillon non enregistré').count()).toBe(0);
    await page.getByRole('button', { name: 'Lettres enregistrées', exact: true }).click();
    const card = page.locator('[data-testid="SavePage"] [role="listitem"]');
    await expect.poll(() => card.count()).toBe(1);
    // Counted once every row is read.
    await expect.poll(() => card.innerText()).toContain('3 versions');
    await card.getByRole('button', { name: 'Open' }).click();
    await untilEditor();
    // The letter reopens on the version shown when it was saved, not on the first or the newest.
    await expect.poll(shownVersion).toBe('Version 2 sur 3');
    expect(await letterField().inputValue()).toBe('Lettre deux, courte et retouchée');
    await versionsBar().getByRole('button', { name: 'Version suivante' }).click();
    expect(await letterField().inputValue()).toBe('Lettre trois, chaleureuse');

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(routes).toEqual(['main']);
    await untilStill(page);
    // One card stands for all three versions, so a single Delete empties the list.
    await card.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => card.count()).toBe(0);
  });

  it('drops one version after asking, and reaches every control at 206 px', async () => {
    fake.answerNext(letterAnswer('Une'), letterAnswer('Deux'), letterAnswer('Trois'));
    await openApp();
    await generate();
    await regenerate('Une autre version');
    await regenerate('Plus formelle');
    // Narrowed only after the three versions exist, since the bar under test does not show before.
    await page.setViewportSize({ width: 206, height: 844 });
    await untilStill(page);
    for (const name of ['Version précédente', 'Version suivante', 'Supprimer cette version']) {
      const box = (await versionsBar().getByRole('button', { name }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // Both edges must lie within the window: a button at 170 with a width of 36 ends at 206 and
      // just passes.
      expect(box.x + box.width).toBeLessThanOrEqual(206);
    }
    await screenshot(page, 'versions-editor-206');

    await versionsBar().getByRole('button', { name: 'Version précédente' }).click();
    await versionsBar().getByRole('button', { name: 'Supprimer cette version' }).click();
    // Nothing is dropped before the answer; "Annuler" keeps it.
    expect(await versionsBar().innerText()).toContain('Supprimer la version 2 ?');
    await versionsBar().getByRole('button', { name: 'Annuler' }).click();
    expect(await shownVersion()).toBe('Version 2 sur 3');
    await versionsBar().getByRole('button', { name: 'Supprimer cette version' }).click();
    // exact is needed because "Supprimer" is also a part of other buttons' names.
    await versionsBar().getByRole('button', { name: 'Supprimer', exact: true }).click();
    // With version 2 of 3 dropped, the one after it moves into its place: "Trois" is now 2 of 2,
    // and "Une" comes before it.
    expect([await shownVersion(), await letterField().inputValue()]).toEqual(['Version 2 sur 2', 'Trois']);
    await versionsBar().getByRole('button', { name: 'Version précédente' }).click();
    expect(await letterField().inputValue()).toBe('Une');
  });

  it('a reload before saving brings the draft back with its versions and edits; given up, it is gone', async () => {
    fake.answerNext(letterAnswer('Brouillon un'), letterAnswer('Brouillon deux'));
    await openApp();
    await generate();
    await regenerate('Plus longue');
    await letterField().fill('Brouillon deux, retouché');
    // The edit is kept a moment after the last key: once the store's files hold it.
    await expect.poll(() => storeFilesHold('Brouillon deux, retouché'), { timeout: 20_000 }).toBe(true);

    // Nothing was saved, so whatever appears after this reload comes from the draft.
    await openApp();
    const draft = page.getByRole('region', { name: 'Brouillon non enregistré' });
    await expect.poll(() => draft.count()).toBe(1);
    expect(await draft.innerText()).toContain('Boulanger · 2 versions');
    await screenshot(page, 'versions-draft');
    await draft.getByRole('button', { name: 'Reprendre' }).click();
    await untilEditor();
    // Resuming restores the place among the versions as well as the edited text.
    expect([await shownVersion(), await letterField().inputValue()]).toEqual(['Version 2 sur 2', 'Brouillon deux, retouché']);
    // The Saved list holds no letter for it.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Lettres enregistrées', exact: true }).click();
    // Waiting for the empty list's text first keeps the count below from reading 0 merely because
    // the list has not loaded.
    await page.getByText('Aucune lettre enregistrée').waitFor();
    expect(await page.locator('[data-testid="SavePage"] [role="listitem"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Accueil' }).click();
    await untilStill(page);
    await draft.getByRole('button', { name: 'Supprimer le brouillon' }).click();
    // The first tap only asks. Without exact, this name would match "Supprimer le brouillon" too.
    await draft.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect.poll(() => draft.count()).toBe(0);
    await openApp();
    // The first screen looks for drafts and, finding none, notes that there are none to look for.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lettre-de-motivation:drafts')), { timeout: 20_000 }).toBeNull();
    expect(await draft.count()).toBe(0);
  });

  // Three ways to fail: an error status, a success whose letter is only blanks, and a request that
  // cannot leave. The last is no answer of the service, so it is marked by a word and handled
  // through the browser context.
  it.each<[string, FakeResponder | 'offline']>([
    ['the service refusing', { status: 503, body: '{"error":{"code":"server_error","message":"busy"}}' }],
    ['the service writing nothing', letterAnswer('  ')],
    ['no network', 'offline'],
  ])('%s during another try leaves every version as it was', async (_case, failure) => {
    fake.answerNext(letterAnswer('Première'), letterAnswer('Seconde'));
    await openApp();
    await generate();
    await regenerate('Plus courte');
    await letterField().fill('Seconde, retouchée');
    // Set only now, because the page and the two good letters need the network and the first two
    // answers.
    if (failure === 'offline') await suite.context.setOffline(true);
    else fake.answerNext(failure);

    await regenerate('Plus dynamique');

    await expect.poll(() => page.getByText('Something Went Wrong, Request Failed').count()).toBe(1);
    // Still 2 versions and not 3: a failed try adds nothing, and the unsaved edit survives it.
    expect([await shownVersion(), await letterField().inputValue()]).toEqual(['Version 2 sur 2', 'Seconde, retouchée']);
    await versionsBar().getByRole('button', { name: 'Version précédente' }).click();
    expect(await letterField().inputValue()).toBe('Première');
    // Being offline lasts on the context until it is switched back.
    await suite.context.setOffline(false);
  });
});

describe('another try called off', () => {
  it('"Annuler" on its dialog ends the request, and every version stays as it was', async () => {
    fake.answerNext(letterAnswer('Première'), letterAnswer('Seconde'), letterAnswer('Jamais montrée'));
    await openApp();
    await generate();
    await regenerate('Plus courte');
    // Held only for the third request; the two letters before it had to arrive normally.
    const release = fake.hold();
    // regenerate() cannot be used here, as it waits for the editor while this test needs the
    // progress dialog to stay.
    await page.getByRole('button', { name: 'Régénérer', exact: true }).click();
    await expect.poll(routes).toEqual(['main', 'editor', 'regenerate-sheet']);
    await untilStill(page);
    await page.getByRole('dialog', { name: 'Régénérer' }).getByRole('button', { name: 'Plus formelle' }).click();
    await expect.poll(routes).toEqual(['main', 'editor', 'progress-dialog']);
    // One letter and two tries make 3. Cancelling before the request arrives would leave no late
    // answer to test.
    await expect.poll(() => fake.requests.length).toBe(3);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await untilEditor();
    release();
    // The answer let go after the call was given up must change nothing: proved by its absence.
    await page.waitForTimeout(500);

    expect([await shownVersion(), await letterField().inputValue()]).toEqual(['Version 2 sur 2', 'Seconde']);
    // Calling a try off is not a failure, so the failure notice must not appear either.
    expect(await page.getByText('Something Went Wrong, Request Failed').count()).toBe(0);
  });
});

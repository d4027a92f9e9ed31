import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPersistent } from './support/browser';
import { sqliteOnBytes, storeSuite } from './support/storeSuite';

const RESTORED = 'Lettres restaurées depuis la copie de secours';
const SAVED = 'Lettre de motivation enregistrée avec succès';
const SAVE_FAILED = "Échec de l'enregistrement de la lettre de motivation";
const NEWER_SAVE = "Enregistrement impossible : les lettres viennent d'une version plus récente de l'application";
const FULL = 'Espace de stockage plein : supprimez ou exportez des lettres';

const suite = storeSuite('recovery');
const { scratch } = suite;
const storePage = (context: BrowserContext, saveWaitMs?: number) => suite.storePage(context, saveWaitMs);

const rows = (page: Page) => page.evaluate(() => window.storeHarness!.reload().then((list) => list.map((row) => [row.text, row.convertedtext])));
const notices = (page: Page) => page.evaluate(() => window.storeHarness!.notices);
const sha = (bytes: Iterable<number>) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');

// Saves letters and waits until the second copy holds them.
async function saveAndCopy(page: Page, letters: [string, string][]): Promise<void> {
  for (const [title, letter] of letters) await page.evaluate(([t, l]) => window.storeHarness!.insert(t, l, '2026-12-20'), [title, letter] as const);
  await expect
    .poll(async () => {
      const copy = await page.evaluate(() => window.storeHarness!.readSecondCopy());
      if (!copy) return -1;
      // A copy taken before the table existed has no letters yet.
      const sql = "SELECT CASE WHEN EXISTS (SELECT 1 FROM sqlite_schema WHERE name = 'apiResult') THEN (SELECT count(*) FROM apiResult) ELSE 0 END";
      return Number(sqliteOnBytes(scratch, copy, sql));
    })
    .toBe(letters.length);
}

const LETTERS: [string, string][] = [
  ['Développeur', 'Madame, Monsieur,\n\nJe postule 👋'],
  ['Chef de projet', 'Bonjour'],
];

// A phone context whose store holds LETTERS, copied too, and no page open on it.
async function contextHoldingLetters(): Promise<BrowserContext> {
  const context = await suite.phoneContext();
  const first = await storePage(context);
  await saveAndCopy(first, LETTERS);
  await first.close();
  return context;
}

describe('letters outlive damage to the store', () => {
  it.each([
    { damage: "the pool's record of the file (the pool drops it)", offset: 0, value: 0, keptAside: 'SQLite format 3' },
    { damage: 'the database header (unreadable)', offset: 4096, value: 0x58, keptAside: 'XQLite format 3' },
    // The pool keeps the file, under the name "/xuillora.db" that the store never opens.
    { damage: "the path in the pool's record (renamed)", offset: 1, value: 0x78, keptAside: 'SQLite format 3' },
  ])('a byte changed in $damage between two runs: restored from the copy, said so, the damaged file kept aside', async ({ offset, value, keptAside }) => {
    const profile = mkdtempSync(join(scratch, 'profile-'));
    const first = await launchPersistent(profile);
    await saveAndCopy(await storePage(first), LETTERS);
    await first.close();

    const second = await launchPersistent(profile);
    suite.keep(second);
    const page = await storePage(second);
    expect(await page.evaluate(([o, v]) => window.storeHarness!.damagePoolHeader('/quillora.db', o, v), [offset, value] as const)).toBe(true);

    expect(await rows(page)).toEqual(LETTERS);
    expect(await notices(page)).toEqual([RESTORED]);
    const aside = (await page.evaluate(() => window.storeHarness!.rootFiles())).filter((name) => name.startsWith('quillora.db.unreadable-'));
    expect(aside).toHaveLength(1);
    const bytes = await page.evaluate((name) => window.storeHarness!.readRootFile(name), aside[0]!);
    expect(Buffer.from(Uint8Array.from(bytes!.slice(0, 15))).toString('latin1')).toBe(keptAside);
    // Nothing but the store's own files stays in the pool.
    expect(await page.evaluate(() => window.storeHarness!.readPoolFile('/xuillora.db'))).toBeNull();
    // The restored store takes new letters.
    await page.evaluate(() => window.storeHarness!.insert('Après', 'encore', '2026-12-21'));
    expect((await rows(page)).map(([title]) => title)).toEqual(['Développeur', 'Chef de projet', 'Après']);
  });

  it('without a good copy, an unreadable file is left as it is, and the page and saves say so', async () => {
    const context = await contextHoldingLetters();

    const page = await storePage(context);
    await page.evaluate(() => window.storeHarness!.removeSecondCopy());
    expect(await page.evaluate(() => window.storeHarness!.damagePoolHeader('/quillora.db', 4096, 0x58))).toBe(true);
    const damaged = sha((await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!);

    await expect(rows(page)).rejects.toThrow(/not a database/);
    expect(await page.evaluate(() => window.storeHarness!.problem())).toBe('unreadable');
    await page.evaluate(() => window.storeHarness!.save('Refusée', 'lettre'));
    expect(await notices(page)).toEqual([SAVE_FAILED]);
    expect(sha((await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!)).toBe(damaged);
  });

  it('a file of a newer version keeps its bytes: its letters are listed and exported as they are, saves and deletes are refused', async () => {
    const context = await contextHoldingLetters();

    const newer = join(mkdtempSync(join(scratch, 'newer-')), 'newer.db');
    execFileSync('sqlite3', [
      newer,
      "CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL, tone TEXT); INSERT INTO apiResult VALUES (1, 'Plus tard', '2027-01-01', 'x', 'formel'); PRAGMA user_version = 3;",
    ]);
    const bytes = readFileSync(newer);
    const page = await storePage(context);
    expect(await page.evaluate((b) => window.storeHarness!.putPoolFile('/quillora.db', b), Array.from(bytes))).toBe('done');
    expect(sha((await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!)).toBe(sha(bytes));

    // Listed read-only, and exported as it is.
    expect(await rows(page)).toEqual([['Plus tard', 'x']]);
    expect(await page.evaluate(() => window.storeHarness!.problem())).toBe('newer');
    expect(sha(await page.evaluate(() => window.storeHarness!.exportLetters()))).toBe(sha(bytes));
    await page.evaluate(() => window.storeHarness!.save('Refusée', 'lettre'));
    expect(await page.evaluate(() => window.storeHarness!.remove('Plus tard'))).toBe('NewerDatabaseError');
    expect(await notices(page)).toEqual([NEWER_SAVE]);
    // Past the idle checkpoint and copy.
    await page.waitForTimeout(800);
    await page.close();

    const reader = await storePage(context);
    expect(sha((await reader.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!)).toBe(sha(bytes));
    expect(await reader.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db-wal'))).toBeNull();
  });

  it('a save another tab keeps waiting fails after the wait and is not made later', async () => {
    const context = await suite.phoneContext();
    const holder = await storePage(context);
    await holder.evaluate(() => window.storeHarness!.insert('Premier onglet', 'a', '2026-12-20'));

    const waiting = await storePage(context, 1000);
    await waiting.evaluate(() => window.storeHarness!.save('En attente', 'b'));
    expect(await notices(waiting)).toEqual(expect.arrayContaining([SAVE_FAILED]));
    expect(await notices(waiting)).not.toContain(SAVED);

    await holder.close();
    expect((await rows(waiting)).map(([title]) => title)).toEqual(['Premier onglet']);
    await waiting.waitForTimeout(300);
    expect((await rows(waiting)).map(([title]) => title)).toEqual(['Premier onglet']);
  });

  it.each([
    { filling: 'one save at a time from the editor', burst: false },
    // The store never idles, so the letters wait in its log when storage runs out.
    { filling: 'saves back to back, then one from the editor', burst: true },
  ])('full storage, filled by $filling: saves fail with the full-storage notice, deletes still work and give the space back, then saving works again', async ({ burst }) => {
    const context = await suite.phoneContext();
    const page = await storePage(context);
    const earlier: [string, string][] = [
      ['Avant 1', `\uFEFF${'é'.repeat(30_000)}`],
      ['Avant 2', '👋🏽'.repeat(10_000)],
    ];
    await saveAndCopy(page, earlier);
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.dev.url, quotaSize: usage + 3 * 1024 * 1024 });

    const filler = 'x'.repeat(200_000);
    let fills = burst
      ? await page.evaluate(async (letter) => {
          let count = 0;
          while (count < 60 && (await window.storeHarness!.insert(`Remplissage ${count}`, letter, '2026-12-20').then(() => true, () => false))) count++;
          return count;
        }, filler)
      : 0;
    for (; fills < 60; fills++) {
      await page.evaluate(([t, l]) => window.storeHarness!.save(t, l), [`Remplissage ${fills}`, filler] as const);
      const last = (await notices(page)).at(-1);
      if (last !== SAVED) break;
    }
    expect((await notices(page)).at(-1)).toBe(FULL);
    expect(fills).toBeGreaterThan(0);

    const pragma = (name: string) => page.evaluate((n) => window.storeHarness!.pragma(n).then(Number), name);
    const poolFileSize = async () => (await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!.length;
    const pageSize = await pragma('page_size');
    const fullPages = await pragma('page_count');
    for (const title of ['Remplissage 0', 'Remplissage 1']) expect(await page.evaluate((t) => window.storeHarness!.remove(t), title)).toBeNull();
    // Once the deletes have settled, the file has given their space back. Each look is a
    // request, which puts off the store's idle work: look slowly.
    const slowly = { interval: 500, timeout: 8000 };
    await expect.poll(() => pragma('page_count'), slowly).toBeLessThanOrEqual(fullPages - Math.floor((2 * filler.length) / pageSize));
    await expect.poll(poolFileSize, slowly).toBe((await pragma('page_count')) * pageSize);
    await page.evaluate(() => window.storeHarness!.save('Après', 'De nouveau enregistrée'));
    expect((await notices(page)).at(-1)).toBe(SAVED);

    const kept = await rows(page);
    expect(kept.slice(0, 2)).toEqual(earlier);
    expect(kept.at(-1)).toEqual(['Après', 'De nouveau enregistrée']);
    console.log(`quota: ${fills} saves of 200 kB fitted in 3 MiB over the first ${Math.round(usage / 1024)} KiB`);
  });

  it.each([
    { when: 'before the store opens', restart: false },
    { when: 'after a restart of the browser', restart: true },
  ])('storage full $when: every letter is listed and exported, a save says storage is full, a delete makes room and the next save works', async ({ restart }) => {
    const profile = mkdtempSync(join(scratch, 'profile-'));
    let context = await launchPersistent(profile);
    const letters: [string, string][] = Array.from({ length: 5 }, (_, i) => [`Lettre ${i}`, `${'Madame, Monsieur. '.repeat(8000)}${i}`]);
    const first = await storePage(context);
    await saveAndCopy(first, letters);
    await first.close();
    if (restart) {
      await context.close();
      context = await launchPersistent(profile);
    }
    suite.keep(context);

    // The store is not open yet in this page: the quota is capped just above what is used.
    const page = await storePage(context);
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.dev.url, quotaSize: usage + 64 * 1024 });

    expect(await rows(page)).toEqual(letters);
    const exported = await page.evaluate(() => window.storeHarness!.exportLetters());
    expect(sqliteOnBytes(scratch, exported, 'SELECT count(*) FROM apiResult')).toBe('5');
    await page.evaluate(() => window.storeHarness!.save('Trop longue', 'x'.repeat(400_000)));
    expect((await notices(page)).at(-1)).toBe(FULL);

    expect(await page.evaluate(() => window.storeHarness!.remove('Lettre 0'))).toBeNull();
    // The deleted letter's room comes back once the store is idle.
    await page.waitForTimeout(1500);
    await page.evaluate(() => window.storeHarness!.save('Après', 'De nouveau enregistrée'));
    expect((await notices(page)).at(-1)).toBe(SAVED);
    expect((await rows(page)).map(([title]) => title)).toEqual(['Lettre 1', 'Lettre 2', 'Lettre 3', 'Lettre 4', 'Après']);
  });
});

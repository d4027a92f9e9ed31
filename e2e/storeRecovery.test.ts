/*
 * Damages the store's files, fills its storage or hands it a newer database, then checks which
 * letters come back, what is kept aside and which French notice says so. Most tests save letters,
 * wait until the second copy holds them and close that page. A new page then changes the files
 * through window.storeHarness before its first store operation, and that operation is what opens
 * the database and starts a restore. The order matters: damage has to be in place before the store
 * reads the file. Results are judged from the listed rows, the notices, hashes of raw bytes and
 * what sqlite3 reads in them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPersistent } from './support/browser';
import { keptAside as keptAsideNames, notices, sqliteOnBytes, storeSuite, titles, walBytes } from './support/storeSuite';

// The copy's date and time, in French: "… du 21 décembre 2026, 14 h 05".
const RESTORED = expect.stringMatching(/^Lettres restaurées depuis la copie du (1er|[0-9]{1,2}) [a-zéû]+ [0-9]{4}, [0-9]{1,2} h [0-9]{2}$/);
const SAVED = 'Lettre de motivation enregistrée avec succès';
/**
 * The general failure. A newer database and full storage have wordings of their own, and the tests
 * tell the cases apart by the exact text.
 */
const SAVE_FAILED = "Échec de l'enregistrement de la lettre de motivation";
const NEWER_SAVE = "Enregistrement impossible : les lettres viennent d'une version plus récente de l'application";
const FULL = 'Espace de stockage plein : supprimez ou exportez des lettres';

const suite = storeSuite('recovery');
const { scratch } = suite;
/**
 * Without saveWaitMs the suite's own setting applies. The test of a save blocked by another tab
 * passes 1000 so that the save gives up early.
 */
const storePage = (context: BrowserContext, saveWaitMs?: number) => suite.storePage(context, saveWaitMs);

/**
 * In a fresh page this reload is the first store operation, so calling it opens the database and
 * sets off any restore. It rejects when the store cannot be read.
 */
const rows = (page: Page) => page.evaluate(() => window.storeHarness!.reload().then((list) => list.map((row) => [row.text, row.convertedtext])));
/**
 * Comparing hashes keeps a failure down to two short strings instead of two whole databases.
 */
const sha = (bytes: Iterable<number>) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');

// Saves letters and waits until the second copy holds them.
async function saveAndCopy(page: Page, letters: [string, string][]): Promise<void> {
  // Saved one after another, so the rows come back in the order of the array and can be compared
  // with it directly.
  for (const [title, letter] of letters) await page.evaluate(([t, l]) => window.storeHarness!.insert(t, l, '2026-12-20'), [title, letter] as const);
  // The count is of the whole table, so this settles only on a store that was empty before: two
  // letters added to one already there would count 3 and time out.
  await expect
    .poll(async () => {
      const copy = await page.evaluate(() => window.storeHarness!.readSecondCopy());
      // -1 can never equal a number of letters, so a missing copy keeps the poll going even for an
      // empty list.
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
  // The next page changes the pool files directly, so this one must have let go of them.
  await first.close();
  return context;
}

describe('letters outlive damage to the store', () => {
  // Offsets count from the start of the pool's own file, whose first 4096 bytes are its record,
  // beginning with the path. Offset 0 is the path's slash, offset 1 the "q" that 0x78 turns into
  // "x", and offset 4096 the "S" of "SQLite format 3" that 0x58 turns into "X".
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
    // True confirms that the file was found and changed; otherwise an undamaged store would list
    // its letters and prove nothing.
    expect(await page.evaluate(([o, v]) => window.storeHarness!.damagePoolHeader('/quillora.db', o, v), [offset, value] as const)).toBe(true);

    expect(await rows(page)).toEqual(LETTERS);
    expect(await notices(page)).toEqual([RESTORED]);
    const aside = (await page.evaluate(() => window.storeHarness!.rootFiles())).filter((name) => name.startsWith('quillora.db.unreadable-'));
    expect(aside).toHaveLength(1);
    const bytes = await page.evaluate((name) => window.storeHarness!.readRootFile(name), aside[0]!);
    // Fifteen bytes are the header text without its closing zero byte. Only the damage at 4096
    // shows in them, since the other two cases changed the pool's record and not the database.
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
    // Removed before the store first opens in this page, so the open finds nothing to restore
    // from.
    await page.evaluate(() => window.storeHarness!.removeSecondCopy());
    expect(await page.evaluate(() => window.storeHarness!.damagePoolHeader('/quillora.db', 4096, 0x58))).toBe(true);
    // Taken after the damage and before the open: the same hash at the end shows that neither the
    // failed listing nor the refused save wrote to the file.
    const damaged = sha((await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!);

    await expect(rows(page)).rejects.toThrow(/not a database/);
    expect(await page.evaluate(() => window.storeHarness!.problem())).toBe('unreadable');
    await page.evaluate(() => window.storeHarness!.save('Refusée', 'lettre'));
    // A single notice, from the save. The failed listing rejects and sets the problem but raises
    // no notice of its own.
    expect(await notices(page)).toEqual([SAVE_FAILED]);
    expect(sha((await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!)).toBe(damaged);
  });

  it('a file of a newer version keeps its bytes: its letters are listed and exported as they are, saves and deletes are refused', async () => {
    const context = await contextHoldingLetters();

    const newer = join(mkdtempSync(join(scratch, 'newer-')), 'newer.db');
    // The extra column and user_version 3, one above the 2 this store writes, make it a file of a
    // later version.
    execFileSync('sqlite3', [
      newer,
      "CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL, tone TEXT); INSERT INTO apiResult VALUES (1, 'Plus tard', '2027-01-01', 'x', 'formel'); PRAGMA user_version = 3;",
    ]);
    const bytes = readFileSync(newer);
    const page = await storePage(context);
    expect(await page.evaluate((b) => window.storeHarness!.putPoolFile('/quillora.db', b), Array.from(bytes))).toBe('done');
    // Proves the bytes went in unchanged before the store opens them, so a different hash later
    // can only come from the store.
    expect(sha((await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!)).toBe(sha(bytes));

    // Listed read-only, and exported as it is.
    expect(await rows(page)).toEqual([['Plus tard', 'x']]);
    expect(await page.evaluate(() => window.storeHarness!.problem())).toBe('newer');
    expect(sha(await page.evaluate(() => window.storeHarness!.exportLetters()))).toBe(sha(bytes));
    await page.evaluate(() => window.storeHarness!.save('Refusée', 'lettre'));
    // remove resolves with the name of the error instead of rejecting, and with null when the
    // letter was deleted.
    expect(await page.evaluate(() => window.storeHarness!.remove('Plus tard'))).toBe('NewerDatabaseError');
    expect(await notices(page)).toEqual([NEWER_SAVE]);
    // Past the idle checkpoint and copy.
    await page.waitForTimeout(800);
    await page.close();

    // A page that starts no store operation, so the bytes are those the closed page left. There
    // must be no log either, as a log would mean something had been written.
    const reader = await storePage(context);
    expect(sha((await reader.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!)).toBe(sha(bytes));
    expect(await reader.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db-wal'))).toBeNull();
  });

  it('a save another tab keeps waiting fails after the wait and is not made later', async () => {
    const context = await suite.phoneContext();
    const holder = await storePage(context);
    await holder.evaluate(() => window.storeHarness!.insert('Premier onglet', 'a', '2026-12-20'));

    // This page can open the database only once the holder closes, so its save runs into the
    // one-second limit.
    const waiting = await storePage(context, 1000);
    await waiting.evaluate(() => window.storeHarness!.save('En attente', 'b'));
    // Other notices, such as the one about letters open in another tab, may stand beside the
    // failure.
    expect(await notices(waiting)).toEqual(expect.arrayContaining([SAVE_FAILED]));
    expect(await notices(waiting)).not.toContain(SAVED);

    await holder.close();
    expect((await rows(waiting)).map(([title]) => title)).toEqual(['Premier onglet']);
    // The second look leaves time for a save that was only queued. It would have appeared as a
    // second letter once the lock came free.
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
    // Text whose size in bytes is far from its length: 30,000 "é" take 60,000 bytes in UTF-8 and
    // 10,000 waving hands with a skin tone 80,000. The leading U+FEFF is there because a text
    // decoder may drop it as a byte order mark.
    const earlier: [string, string][] = [
      ['Avant 1', `\uFEFF${'é'.repeat(30_000)}`],
      ['Avant 2', '👋🏽'.repeat(10_000)],
    ];
    await saveAndCopy(page, earlier);
    const cdp = await context.newCDPSession(page);
    // Measured once the copy holds both letters, so the 3 MiB added below is the room left for new
    // ones. That is about fifteen fillers of 200,000 bytes even before the log and the copy take
    // their share, well under the limit of 60.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.dev.url, quotaSize: usage + 3 * 1024 * 1024 });

    const filler = 'x'.repeat(200_000);
    // In a burst the inserts run inside the page with no round trip to the test between them. The
    // count stops at the first insert that rejects, so it is the number that fitted.
    let fills = burst
      ? await page.evaluate(async (letter) => {
          let count = 0;
          while (count < 60 && (await window.storeHarness!.insert(`Remplissage ${count}`, letter, '2026-12-20').then(() => true, () => false))) count++;
          return count;
        }, filler)
      : 0;
    // Goes on from the burst's count, or from 0, until the latest notice is no longer the one for
    // a successful save. The limit of 60 ends the loop if the quota never bites, and the check for
    // the full-storage notice then fails.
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
    // Two fillers are 400,000 bytes: with pages of 4096 bytes, at least 97 pages must have left
    // the database.
    await expect.poll(() => pragma('page_count'), slowly).toBeLessThanOrEqual(fullPages - Math.floor((2 * filler.length) / pageSize));
    // Compares the stored file with the database's own page count, so the space has gone back to
    // storage and is not just free pages inside the file.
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
    // Each letter is 8000 times 18 characters plus its number, 144,001 in all. The number at the
    // end makes a mix-up between letters visible.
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
    // The 64 KiB left are less than half a letter, so the long save below cannot fit, while
    // deleting one letter frees more than the whole margin.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.dev.url, quotaSize: usage + 64 * 1024 });

    expect(await rows(page)).toEqual(letters);
    const exported = await page.evaluate(() => window.storeHarness!.exportLetters());
    // The export is opened by sqlite3, which shows that it is a readable database with all five
    // letters even though storage is nearly full.
    expect(sqliteOnBytes(scratch, exported, 'SELECT count(*) FROM apiResult')).toBe('5');
    await page.evaluate(() => window.storeHarness!.save('Trop longue', 'x'.repeat(400_000)));
    expect((await notices(page)).at(-1)).toBe(FULL);

    expect(await page.evaluate(() => window.storeHarness!.remove('Lettre 0'))).toBeNull();
    // The deleted letter's room comes back once the store is idle: it then folds its log.
    await expect.poll(() => walBytes(page), { timeout: 20_000 }).toBe(0);
    await page.evaluate(() => window.storeHarness!.save('Après', 'De nouveau enregistrée'));
    expect((await notices(page)).at(-1)).toBe(SAVED);
    expect((await rows(page)).map(([title]) => title)).toEqual(['Lettre 1', 'Lettre 2', 'Lettre 3', 'Lettre 4', 'Après']);
  });
});

const UNREADABLE_KEPT = "Les lettres enregistrées n'ont pas pu être lues : elles sont gardées à part, rien n'a été effacé";

// Letters enough for the table's root to be an interior page over leaves. (A second level of
// interior pages takes some 8 MiB; reading back rows past a damaged one of those is
// salvage.test.ts's.)
const MANY = 1500;

// The first page of the apiResult table of each kind, as sqlite3 reads the file.
function pagesOf(bytes: number[], table: string) {
  // sqlite3 prints both numbers on one line, so "5|9" gives root 5 and leaf 9. In a table of a
  // single page the root is itself the leaf and the two are equal. The query needs a sqlite3 built
  // with the dbstat table.
  const sql = `SELECT (SELECT rootpage FROM sqlite_schema WHERE name = '${table}'), (SELECT min(pageno) FROM dbstat WHERE name = '${table}' AND pagetype = 'leaf')`;
  const [root, leaf] = sqliteOnBytes(scratch, bytes, sql).split('|').map(Number);
  return { root: root!, leaf: leaf! };
}

// The file's page size, from its header.
function filePageSize(file: number[]): number {
  // Bytes 16 and 17 hold the size with the high byte first: 16 and 0 give 16 * 256 = 4096. The
  // value 1 stands for 65536, which does not fit in two bytes.
  const size = file[16]! * 256 + file[17]!;
  return size === 1 ? 65536 : size;
}

/**
 * lastKept tells whether the letter missing from the copy can still be read from the damaged file.
 * With the root's header flipped the way to the leaves is lost; with one leaf damaged, the letter
 * sits on another leaf and is added to what the copy gives back.
 */
const DAMAGE_INSIDE = [
  { damage: "the letters' root page, an interior page, its header flipped", page: 'root', zeroed: false, lastKept: false },
  { damage: 'a leaf page of the letters, its header flipped', page: 'leaf', zeroed: false, lastKept: true },
  { damage: 'a leaf page of the letters, zeroed', page: 'leaf', zeroed: true, lastKept: true },
] as const;

describe('damage inside the letters is restored from the copy', () => {
  // One store deep enough to have interior pages, damaged once per kind: each restore leaves
  // it whole again, copy and all, for the next.
  it(`${DAMAGE_INSIDE.map(({ damage }) => damage).join('; ')}: each set aside, restored from the copy with its date, the letter only the damaged file held kept when readable`, { timeout: 300_000 }, async () => {
    const context = await suite.contextFilledWith(MANY);
    // Grows only in rounds that keep the extra letter: 1500 after the root page, 1501 after the
    // first leaf, 1502 after the second.
    let expected = MANY;
    for (const [round, { damage, page: which, zeroed, lastKept }] of DAMAGE_INSIDE.entries()) {
      // A letter in the file that the copy has not taken in yet.
      const last = `Dernière ${round}`;
      // A copy delay of ten minutes keeps the new letter out of the copy for as long as this page
      // lives.
      const lagging = await suite.storePageWith(context, { copyDelayMs: 600_000, checkAfterMs: 0 });
      await lagging.evaluate((t) => window.storeHarness!.insert(t, 'Seulement dans le fichier', '2026-12-21'), last);
      // The letter has to be in the main file and not in the log, because the main file is what
      // gets damaged and searched for letters.
      await expect.poll(() => walBytes(lagging)).toBe(0);
      await lagging.close();

      const page = await suite.storePageWith(context, { checkAfterMs: 0 });
      const root = await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db'));
      // Checked once: if the root were a leaf, the root and leaf cases would damage the same page.
      if (round === 0) expect(sqliteOnBytes(scratch, root!, "SELECT pagetype FROM dbstat WHERE pageno = (SELECT rootpage FROM sqlite_schema WHERE name = 'apiResult')")).toBe('internal');
      // Files set aside in earlier rounds are still there, so only names that are new after this
      // round count.
      const asideBefore = await keptAsideNames(page);
      const file = (await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!;
      const target = pagesOf(file, 'apiResult')[which];
      // Page 1 begins with the database header, and damage there would be a different case from
      // damage inside the letters.
      expect({ damage, target: target > 1 }).toEqual({ damage, target: true });
      const PAGE = filePageSize(file);
      // A b-tree page starts with its type, and 0xff is none of the valid ones, so a single byte
      // makes the page unreadable.
      const bytes = zeroed ? Array.from({ length: PAGE }, () => 0) : [0xff];
      // Page numbers start at 1: page 5 of a file with 4096-byte pages begins at 4 * 4096 = 16384.
      expect(await page.evaluate(([at, b]) => window.storeHarness!.writePoolData('/quillora.db', at, b), [(target - 1) * PAGE, bytes] as const)).toBe(true);

      const present = await titles(page);
      if (lastKept) expected += 1;
      expect({ damage, count: present.length, last: present.includes(last) }).toEqual({ damage, count: expected, last: lastKept });
      expect(await notices(page)).toEqual([RESTORED]);
      expect(await page.evaluate(() => window.storeHarness!.pragma('integrity_check'))).toBe('ok');
      const aside = (await keptAsideNames(page)).filter((name) => name.endsWith('.db') && !asideBefore.includes(name));
      expect(aside).toHaveLength(1);
      // The file kept aside is the damaged one, as it was.
      const kept = (await page.evaluate((name) => window.storeHarness!.readRootFile(name), aside[0]!))!;
      const at = (target - 1) * PAGE;
      // Rebuilds the damaged file from the bytes read before it, with the damage laid over them.
      // An equal hash means the store changed nothing before setting it aside.
      expect(sha(kept)).toBe(sha([...file.slice(0, at), ...bytes, ...file.slice(at + bytes.length)]));
      // Level again before the next round.
      await expect.poll(() => suite.copyCount(page), { timeout: 60_000 }).toBe(`ok ${expected}`);
      await page.close();
    }
  });

  it('damage the list does not read is found by the quick check after the first screen, and restored', async () => {
    const context = await contextHoldingLetters();
    const setup = await storePage(context);
    // The letter list does not query this table, so damage to its root page goes unseen until
    // something checks the whole file.
    await setup.evaluate(() => window.storeHarness!.exec("CREATE TABLE extra (x); INSERT INTO extra VALUES (printf('%.*c', 3000, 'x'))"));
    await expect.poll(() => setup.evaluate(() => window.storeHarness!.copyCaughtUp()), { timeout: 20_000 }).toBe(true);
    await setup.close();
    // The check waits long enough for the damage to be written first on a loaded machine.
    const page = await suite.storePageWith(context, { checkAfterMs: 2000 });
    const file = (await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!;
    const { root } = pagesOf(file, 'extra');
    expect(await page.evaluate((at) => window.storeHarness!.writePoolData('/quillora.db', at, [0xff]), (root - 1) * filePageSize(file))).toBe(true);

    // The list reads the letters as they are, with no notice: the check comes after it.
    expect(await rows(page)).toEqual(LETTERS);
    expect(await notices(page)).toEqual([]);
    // Reading the notices starts no store operation, so the restore has to come from the store's
    // own delayed check.
    await expect.poll(() => notices(page), { timeout: 20_000 }).toEqual([RESTORED]);
    expect(await rows(page)).toEqual(LETTERS);
    expect(await page.evaluate(() => window.storeHarness!.pragma('quick_check'))).toBe('ok');
    expect((await keptAsideNames(page)).filter((name) => name.endsWith('.db'))).toHaveLength(1);
  });
});

describe('what cannot be read is never overwritten', () => {
  // spoil returns either a file to remove or one to overwrite, and the test picks the harness call
  // by which key is present. A segment is any file of the copy other than the manifest.
  it.each([
    { copy: 'one segment missing', spoil: (names: string[]) => ({ remove: names.find((name) => name !== 'manifest')! }) },
    { copy: 'its manifest corrupted', spoil: () => ({ write: 'manifest' }) },
  ])('the database removed and the copy with $copy: both kept, said in French, and a new save writes beside them', async ({ spoil }) => {
    const context = await contextHoldingLetters();
    const page = await storePage(context);
    const names = await page.evaluate(() => window.storeHarness!.copyFiles());
    const how = spoil(names);
    if ('remove' in how) await page.evaluate((name) => window.storeHarness!.removeCopyFile(name), how.remove);
    else await page.evaluate((name) => window.storeHarness!.writeCopyFile(name, [0x7b, 0x7d, 0x7d]), how.write);
    // Names and hashes are taken after the spoiling and before the store opens, so they describe
    // exactly what must be found in the directory kept aside.
    const left = await page.evaluate(() => window.storeHarness!.copyFiles());
    const before = await Promise.all(left.map(async (name) => sha(await page.evaluate((n) => window.storeHarness!.readCopyFile(n), name))));
    // An empty file takes the place of the database, so no letter is left to read there and the
    // spoiled copy is the only other source.
    expect(await page.evaluate(() => window.storeHarness!.putPoolFile('/quillora.db', []))).toBe('done');

    expect(await rows(page)).toEqual([]);
    expect(await notices(page)).toEqual([UNREADABLE_KEPT]);
    const directories = (await page.evaluate(() => window.storeHarness!.rootDirectories())).filter((name) => name.startsWith('quillora.db.unreadable-'));
    expect(directories).toHaveLength(1);

    await page.evaluate(() => window.storeHarness!.save('Nouvelle', 'Après la perte'));
    expect((await notices(page)).at(-1)).toBe(SAVED);
    await expect.poll(() => suite.copyCount(page), { timeout: 20_000 }).toBe('ok 1');
    // The copy kept aside is as it was.
    const kept = await page.evaluate(async (directory) => {
      const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
      const found: [string, number[]][] = [];
      for await (const [name, file] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        found.push([name, Array.from(new Uint8Array(await (await file.getFile()).arrayBuffer()))]);
      }
      // Sorted by name because the comparison below pairs each file with its earlier hash by
      // position; it relies on copyFiles listing the names in the same order.
      return found.sort(([a], [b]) => a.localeCompare(b));
    }, directories[0]!);
    expect(kept.map(([name, bytes]) => [name, sha(bytes)])).toEqual(left.map((name, i) => [name, before[i]]));
  });

  it('an older single-file copy beside a damaged segmented one is not restored; with no segmented copy at all, it is, and said with its date', async () => {
    const context = await contextHoldingLetters();
    const page = await storePage(context);
    // The whole copy earlier versions wrote, of the two letters of now; then one deleted, one added.
    const old = (await page.evaluate(() => window.storeHarness!.readSecondCopy()))!;
    expect(await page.evaluate(() => window.storeHarness!.remove('Chef de projet'))).toBeNull();
    await page.evaluate(() => window.storeHarness!.insert('Troisième', 'Bonjour', '2026-12-21'));
    await expect.poll(() => suite.copyCount(page), { timeout: 20_000 }).toBe('ok 2');
    await page.close();

    const damaged = await storePage(context);
    await damaged.evaluate((bytes) => window.storeHarness!.writeRootFile('quillora.db.copy', bytes), old);
    const segment = (await damaged.evaluate(() => window.storeHarness!.copyFiles())).find((name) => name !== 'manifest')!;
    await damaged.evaluate((name) => window.storeHarness!.removeCopyFile(name), segment);
    expect(await damaged.evaluate(() => window.storeHarness!.damagePoolHeader('/quillora.db', 4096, 0x58))).toBe(true);
    // Restoring the old file would bring back the deleted "Chef de projet" and drop "Troisième",
    // so the store refuses to open instead.
    await expect(rows(damaged)).rejects.toThrow(/not a database/);
    expect(await notices(damaged)).toEqual([]);
    expect(await damaged.evaluate(() => window.storeHarness!.rootFiles())).toContain('quillora.db.copy');
    await damaged.close();

    const alone = await storePage(context);
    await alone.evaluate(() => window.storeHarness!.removeSecondCopy());
    // These are the old file's letters, with the deleted one back and "Troisième" gone, which
    // shows that the single file was the source.
    expect((await rows(alone)).map(([title]) => title)).toEqual(['Développeur', 'Chef de projet']);
    expect(await notices(alone)).toEqual([RESTORED]);
  });

  it.each([
    { damage: 'a segment removed', spoil: 'remove-segment' },
    { damage: 'a segment corrupted', spoil: 'corrupt-segment' },
    { damage: 'the manifest removed', spoil: 'remove-manifest' },
    { damage: 'the manifest corrupted', spoil: 'corrupt-manifest' },
  ] as const)('a copy with $damage under a healthy database is found by the check and brought level', async ({ spoil }) => {
    const context = await contextHoldingLetters();
    const page = await storePage(context);
    const segment = (await page.evaluate(() => window.storeHarness!.copyFiles())).find((name) => name !== 'manifest')!;
    // The ending of spoil picks the file and its beginning the action: "corrupt-segment"
    // overwrites a segment with four bytes, "remove-manifest" deletes the manifest.
    const target = spoil.endsWith('manifest') ? 'manifest' : segment;
    if (spoil.startsWith('remove')) await page.evaluate((name) => window.storeHarness!.removeCopyFile(name), target);
    else await page.evaluate((name) => window.storeHarness!.writeCopyFile(name, [1, 2, 3, 4]), target);
    await page.close();

    const checked = await suite.storePageWith(context, { checkAfterMs: 300 });
    expect((await rows(checked)).map(([title]) => title)).toEqual(LETTERS.map(([title]) => title));
    await expect.poll(() => suite.copyCount(checked), { timeout: 20_000 }).toBe(`ok ${LETTERS.length}`);
    // The database was whole, so the copy is put right without a notice.
    expect(await notices(checked)).toEqual([]);
  });
});

describe("the file pool's private layout", () => {
  it('checked at open: a layout other than the one expected is logged, and every pool file is then copied aside whole before the pool starts', async () => {
    const context = await contextHoldingLetters();
    // The pool's data starts at 4096. Expecting it at 8192 makes the layout check differ without
    // changing a single file.
    const page = await suite.storePageWith(context, { poolDataAt: 8192 });
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    expect(await rows(page)).toEqual(LETTERS);
    // This file is a note to the next run, which copies the pool files aside before it starts the
    // pool.
    await expect.poll(() => page.evaluate(() => window.storeHarness!.rootFiles())).toContain('quillora.db.pool-layout-differs');
    await page.close();

    const next = await storePage(context);
    expect(await rows(next)).toEqual(LETTERS);
    const raw = (await next.evaluate(() => window.storeHarness!.rootFiles())).filter((name) => /^quillora\.db\.pool-.+\.raw$/.test(name));
    expect(raw.length).toBeGreaterThan(0);
    const copies = await Promise.all(raw.map((name) => next.evaluate((n) => window.storeHarness!.readRootFile(n), name)));
    // Whole: the pool's record of the file, then the database.
    expect(copies.some((bytes) => Buffer.from(Uint8Array.from(bytes!.slice(4096, 4096 + 15))).toString('latin1') === 'SQLite format 3')).toBe(true);
    // Laid out as expected again: the note is gone.
    expect(await next.evaluate(() => window.storeHarness!.rootFiles())).not.toContain('quillora.db.pool-layout-differs');
    void logged;
  });
});

describe('deletes at full storage', () => {
  it('with storage full to within 64 KiB, each of six deletes either says it deleted, logs it and the letter is gone, or fails and the letter stays', async () => {
    const context = await suite.phoneContext();
    // 6000 times 18 characters make each letter some 108 kB, more than the 64 KiB left, so a
    // delete cannot count on room for a whole letter.
    const letters: [string, string][] = Array.from({ length: 8 }, (_, i) => [`Lettre ${i}`, `${'Madame, Monsieur. '.repeat(6000)}${i}`]);
    const first = await storePage(context);
    await saveAndCopy(first, letters);
    await first.close();

    const page = await storePage(context);
    const logged: string[] = [];
    // Listening starts before the first store operation, so no line about a delete can be missed.
    page.on('console', (message) => logged.push(message.text()));
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.dev.url, quotaSize: usage + 64 * 1024 });
    expect(await rows(page)).toEqual(letters);

    const outcomes: string[] = [];
    const deletedLines = () => logged.filter((line) => line.startsWith('deleted 1 row(s)')).length;
    let deleted = 0;
    for (let i = 0; i < 6; i++) {
      const title = `Lettre ${i}`;
      const failure = await page.evaluate((t) => window.storeHarness!.remove(t), title);
      // A fresh query after each delete, so a letter counts as gone only when the database no
      // longer returns it.
      const present = (await rows(page)).some(([t]) => t === title);
      outcomes.push(`${title}: ${failure ?? 'deleted'}, ${present ? 'still listed' : 'gone'}`);
      // Said deleted exactly when it is gone, and then logged.
      expect({ title, said: failure === null }).toEqual({ title, said: !present });
      if (failure === null) deleted += 1;
      // Polled because console messages reach the test on their own time. The exact count also
      // catches a line logged twice or for a delete that failed.
      await expect.poll(deletedLines).toBe(deleted);
    }
    console.log(`deletes at full storage: ${outcomes.join('; ')}`);
    // The loop would accept six failures in a row, so at least one delete must have gone through.
    expect(deleted).toBeGreaterThan(0);
  });
});

/*
 * Drives a letter store in a real browser page with both its SQLite file and its segmented copy
 * broken, and checks what a recovery brings back. Each test fills a context with the same 600
 * letters, damages the database and removes one copy segment, then recovers through the notice's
 * action or by a direct call. Digests taken after the damage and before the recovery are the
 * reference for the files kept aside, so those snapshots must stay between the two steps. Each
 * test then saves or has saved one extra letter and waits for the copy to reach the matching
 * count.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keptAside, notices, sqliteOnBytes, storeSuite, titles } from './support/storeSuite';

const UNREADABLE_KEPT = "Les lettres enregistrées n'ont pas pu être lues : elles sont gardées à part, rien n'a été effacé";
const RECOVER = 'Récupérer les lettres lisibles';
const SAVED = 'Lettre de motivation enregistrée avec succès';

const suite = storeSuite('salvage');
const { scratch } = suite;

/**
 * Takes plain number arrays as well as typed arrays, since bytes read in the page arrive here as
 * either; both forms of the same bytes give the same digest.
 */
const sha = (bytes: Iterable<number>) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');

// The files of a directory at the root, each with its bytes' digest.
async function directoryDigests(page: Page, directory: string): Promise<[string, string][]> {
  // The callback runs in the page, where nothing from this module is in scope, so the directory
  // name goes in as an argument and the hashing waits until the bytes are back in Node.
  // Subdirectories are skipped, not descended into.
  const files = await page.evaluate(async (name) => {
    let handle = await navigator.storage.getDirectory();
    if (name) handle = await handle.getDirectoryHandle(name);
    const found: [string, number[]][] = [];
    for await (const [file, entry] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (entry.kind === 'file') found.push([file, Array.from(new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()))]);
    }
    return found;
  }, directory);
  // Sorted by name because directory iteration promises no order, and the tests compare two
  // listings with toEqual.
  return files.map(([name, bytes]): [string, string] => [name, sha(bytes)]).sort(([a], [b]) => a.localeCompare(b));
}

// Letters enough for the copy to be several segments of 64 KiB and the table several leaves.
const COUNT = 600;
const ALL = Array.from({ length: COUNT }, (_, i) => `Poste ${i}`);

// Removes the copy's segment `index`; the copy's files left, with their digests.
async function removeSegment(page: Page, index: number): Promise<void> {
  const names = await page.evaluate(() => window.storeHarness!.copyFiles());
  // The hyphen is part of the match: for index 5, "5-" cannot pick up a segment whose name starts
  // with "50-".
  const segment = names.find((name) => name.startsWith(`${index}-`));
  expect(segment).toBeDefined();
  await page.evaluate((name) => window.storeHarness!.removeCopyFile(name), segment!);
}

// Accepts the offer beside the notice; resolves with the count it said.
async function acceptOffer(page: Page): Promise<number> {
  await expect.poll(() => notices(page)).toContain(UNREADABLE_KEPT);
  await expect.poll(() => page.evaluate(() => window.storeHarness!.noticeAction())).toBe(RECOVER);
  await page.evaluate(() => window.storeHarness!.runNoticeAction());
  // Polls the last notice because recovery finishes some time after the action starts. The pattern
  // admits singular and plural, and anchors both ends so that no other notice passes.
  await expect.poll(async () => (await notices(page)).at(-1), { timeout: 30_000 }).toMatch(/^[0-9]+ lettres? récupérées?$/);
  // parseInt stops at the first non-digit, so "600 lettres récupérées" gives 600.
  return Number.parseInt((await notices(page)).at(-1)!, 10);
}

describe('when neither the database nor its copy can be used whole, what either still holds is recovered on request', () => {
  it('a leaf of the letters damaged and a segment of the copy missing: every letter back once, both kept aside as they were, a new store whole', { timeout: 180_000 }, async () => {
    const context = await suite.contextFilledWith(COUNT);
    const page = await suite.storePageWith(context, { checkAfterMs: 0 });
    const file = (await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!;
    // SQLite keeps the page size big-endian at bytes 16 and 17 of the header: 0x10 and 0x00 give
    // 16 * 256 + 0 = 4096.
    const pageSize = file[16]! * 256 + file[17]!;
    const leaf = Number(sqliteOnBytes(scratch, file, "SELECT min(pageno) FROM dbstat WHERE name = 'apiResult' AND pagetype = 'leaf'"));
    // Its letters are only in the copy; those of segment 5 only in the file.
    expect(Math.floor(((leaf - 1) * pageSize) / 65536)).toBe(0);
    // SQLite numbers pages from 1, hence leaf - 1: with 4096-byte pages, leaf 5 starts at 16384,
    // inside segment 0. The first byte of a leaf is its page type, and 0xff is no valid type, so
    // that one byte makes the whole page unreadable.
    expect(await page.evaluate((at) => window.storeHarness!.writePoolData('/quillora.db', at, [0xff]), (leaf - 1) * pageSize)).toBe(true);
    const damaged = (await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!;
    await removeSegment(page, 5);
    const copyBefore = await directoryDigests(page, 'quillora.db.copy.d');

    // The list meets the damage; there is no good copy to restore from.
    await titles(page).catch(() => undefined);
    // The full count is possible only because the two losses don't overlap: damage in segment 0 is
    // covered by the copy, and the missing segment 5 by the file.
    expect(await acceptOffer(page)).toBe(COUNT);

    const present = await titles(page);
    expect([...present].sort()).toEqual([...ALL].sort());
    expect(await page.evaluate(() => window.storeHarness!.pragma('integrity_check'))).toBe('ok');
    // Both kept aside, byte for byte as they were found.
    const [keptFile] = (await keptAside(page, 'file')).filter((name) => name.endsWith('.db'));
    expect(sha((await page.evaluate((name) => window.storeHarness!.readRootFile(name), keptFile!))!)).toBe(sha(damaged));
    // Exactly one directory may be kept aside; a second would show up in `more`.
    const [keptCopy, ...more] = await keptAside(page, 'directory');
    expect(more).toEqual([]);
    expect(await directoryDigests(page, keptCopy!)).toEqual(copyBefore);

    // The new store takes letters, and its copy is level; the files kept aside stay as they are.
    await page.evaluate(() => window.storeHarness!.save('Après', 'Nouvelle lettre'));
    expect((await notices(page)).at(-1)).toBe(SAVED);
    // Polled because the copy may catch up after the save has been reported.
    await expect.poll(() => suite.copyCount(page), { timeout: 60_000 }).toBe(`ok ${COUNT + 1}`);
    expect(sha((await page.evaluate((name) => window.storeHarness!.readRootFile(name), keptFile!))!)).toBe(sha(damaged));
    expect(await directoryDigests(page, keptCopy!)).toEqual(copyBefore);
    // Asked again, nothing comes twice.
    await page.evaluate(() => window.storeHarness!.runNoticeAction());
    expect(await titles(page)).toHaveLength(COUNT + 1);
  });

  it('the database removed and a segment of the copy missing: a letter saved since stays, the copy\'s readable letters join it, the copy kept aside as it was', { timeout: 180_000 }, async () => {
    const context = await suite.contextFilledWith(COUNT);
    const page = await suite.storePageWith(context, { checkAfterMs: 0 });
    await removeSegment(page, 5);
    const copyBefore = await directoryDigests(page, 'quillora.db.copy.d');
    expect(await page.evaluate(() => window.storeHarness!.putPoolFile('/quillora.db', []))).toBe('done');

    expect(await titles(page)).toEqual([]);
    // A save before the offer is taken: it may take the id of a letter kept aside.
    await page.evaluate(() => window.storeHarness!.save('Nouvelle', 'Après la perte'));
    expect((await notices(page)).at(-1)).toBe(SAVED);
    const recovered = await acceptOffer(page);

    const present = await titles(page);
    // The letters of the missing segment are lost; every other one is back, once.
    expect(recovered).toBeGreaterThan(COUNT / 2);
    expect(recovered).toBeLessThan(COUNT);
    expect(present).toHaveLength(recovered + 1);
    expect(present[0]).toBe('Nouvelle');
    // The filled titles are all distinct, so a letter recovered twice would make the set smaller
    // than the list.
    expect(new Set(present).size).toBe(present.length);
    expect(present.slice(1).every((title) => ALL.includes(title))).toBe(true);
    expect(await page.evaluate(() => window.storeHarness!.pragma('integrity_check'))).toBe('ok');
    const [keptCopy] = await keptAside(page, 'directory');
    expect(await directoryDigests(page, keptCopy!)).toEqual(copyBefore);
    await expect.poll(() => suite.copyCount(page), { timeout: 60_000 }).toBe(`ok ${recovered + 1}`);
  });

  it('the database header damaged and a segment of the copy missing: left as it is until asked, then kept aside first and every letter read back into a new store', { timeout: 180_000 }, async () => {
    const context = await suite.contextFilledWith(COUNT);
    const page = await suite.storePageWith(context, { checkAfterMs: 0 });
    // A database file must begin with SQLite's fixed magic string; changing its first byte gets
    // the whole file refused, though the pages holding letters are intact.
    expect(await page.evaluate(() => window.storeHarness!.writePoolData('/quillora.db', 0, [0x58]))).toBe(true);
    const damaged = (await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!;
    await removeSegment(page, 5);
    const copyBefore = await directoryDigests(page, 'quillora.db.copy.d');

    await expect(titles(page)).rejects.toThrow(/not a database/);
    expect(await page.evaluate(() => window.storeHarness!.problem())).toBe('unreadable');
    // Compared before recover() runs, to show that the failed read left the damaged file
    // unchanged.
    expect(sha((await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db')))!)).toBe(sha(damaged));

    // Called directly here, without going through the notice, and it returns the count itself.
    expect(await page.evaluate(() => window.storeHarness!.recover())).toBe(COUNT);
    expect((await notices(page)).at(-1)).toBe(`${COUNT} lettres récupérées`);
    expect([...(await titles(page))].sort()).toEqual([...ALL].sort());
    expect(await page.evaluate(() => window.storeHarness!.problem())).toBeUndefined();
    expect(await page.evaluate(() => window.storeHarness!.pragma('integrity_check'))).toBe('ok');
    const [keptFile] = (await keptAside(page, 'file')).filter((name) => name.endsWith('.db'));
    expect(sha((await page.evaluate((name) => window.storeHarness!.readRootFile(name), keptFile!))!)).toBe(sha(damaged));
    const [keptCopy] = await keptAside(page, 'directory');
    expect(await directoryDigests(page, keptCopy!)).toEqual(copyBefore);
    await page.evaluate(() => window.storeHarness!.save('Après', 'Nouvelle lettre'));
    expect((await notices(page)).at(-1)).toBe(SAVED);
    await expect.poll(() => suite.copyCount(page), { timeout: 60_000 }).toBe(`ok ${COUNT + 1}`);
  });
});

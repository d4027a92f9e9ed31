import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModuleDevServer } from '../scripts/moduleDevServer';
import { startDevServer } from './support/devServer';
import { isRunning, killBrowser, startKillableBrowser, type KillableBrowser } from './support/killableBrowser';
import { openStorePage, sqliteOnBytes, titles as titlesOf, walBytes } from './support/storeSuite';

const KILLS = 10;

let dev: ModuleDevServer;
let running: KillableBrowser | undefined;
const scratch = mkdtempSync(join(tmpdir(), 'quillora-crash-'));

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(async () => {
  if (isRunning(running)) await killBrowser(running);
  await dev?.close();
  rmSync(scratch, { recursive: true, force: true });
});

function storePage(browser: Browser, copyDelayMs?: number): Promise<Page> {
  return openStorePage(browser.contexts()[0]!, dev.url, copyDelayMs === undefined ? {} : { worker: { copyDelayMs } });
}

// The second copy as sqlite3 reads it: its integrity and how many letters it holds.
async function secondCopyCheck(page: Page): Promise<string> {
  const bytes = await page.evaluate(() => window.storeHarness!.readSecondCopy());
  if (!bytes) return 'none';
  const [integrity, count] = sqliteOnBytes(scratch, bytes, 'PRAGMA integrity_check; SELECT count(*) FROM apiResult').split('\n');
  return `${integrity} (${count} letters)`;
}

describe('letter store under a killed browser', () => {
  it(`keeps every acknowledged save and delete through ${KILLS} kills of the whole browser`, { timeout: 240_000 }, async () => {
    const profile = join(scratch, 'profile');
    // Every label ever saved; those acknowledged saved; those a delete was started for, and
    // those acknowledged deleted. A save or delete cut short may or may not have happened.
    const started = new Set<string>();
    const saved = new Set<string>();
    const deleting = new Set<string>();
    const deleted = new Set<string>();
    const report: string[] = [];
    running = await startKillableBrowser(profile);
    for (let kill = 0; kill < KILLS; kill++) {
      const page = await storePage(running.browser);
      const present = (await page.evaluate(() => window.storeHarness!.reload())).map((row) => row.text);
      const integrity = await page.evaluate(() => window.storeHarness!.pragma('integrity_check'));
      const lost = [...saved].filter((label) => !deleting.has(label) && !present.includes(label));
      const back = [...deleted].filter((label) => present.includes(label));
      const unknown = present.filter((label) => !started.has(label));
      const copy = await secondCopyCheck(page);
      report.push(
        `run ${kill}: ${saved.size} saves and ${deleted.size} deletes acknowledged, ${present.length} present, lost ${lost.length}, deleted but back ${back.length}, integrity ${String(integrity)}, second copy ${copy}`,
      );
      expect({ lost, back, unknown, integrity }).toEqual({ lost: [], back: [], unknown: [], integrity: 'ok' });
      // The copy lags behind while saves follow each other, but it is always a whole database.
      expect(copy).toMatch(/^(none|ok)/);

      await page.exposeFunction('acknowledge', (kind: string, label: string) => {
        if (kind === 'start') started.add(label);
        else if (kind === 'saved') saved.add(label);
        else if (kind === 'deleting') deleting.add(label);
        else deleted.add(label);
      });
      // Saves of letters of every size, and deletes of earlier ones, until the browser dies.
      void page
        .evaluate(async (run) => {
          const tell = (window as unknown as { acknowledge(kind: string, label: string): Promise<void> }).acknowledge;
          const harness = window.storeHarness!;
          for (let i = 0; ; i++) {
            const label = `run ${run} letter ${i}`;
            await tell('start', label);
            await harness.insert(label, 'Madame, Monsieur, '.repeat(1 + ((i * 97) % 600)), '2026-12-20');
            await tell('saved', label);
            if (i % 3 === 2) {
              const victim = `run ${run} letter ${i - 1}`;
              await tell('deleting', victim);
              if ((await harness.remove(victim)) === null) await tell('deleted', victim);
            }
            // Now and then a pause, in which the store refreshes its second copy.
            if (i % 8 === 7) await new Promise((resolve) => setTimeout(resolve, 250 + ((i * 37) % 200)));
          }
        }, kill)
        .catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 300 + ((kill * 211) % 900)));
      await killBrowser(running);
      running = await startKillableBrowser(profile);
    }
    const last = await storePage(running.browser);
    const present = (await last.evaluate(() => window.storeHarness!.reload())).map((row) => row.text);
    const integrity = await last.evaluate(() => window.storeHarness!.pragma('integrity_check'));
    // Idle, the store copies every letter.
    await expect.poll(() => last.evaluate(() => window.storeHarness!.copyCaughtUp()), { timeout: 30_000 }).toBe(true);
    const copy = await secondCopyCheck(last);
    report.push(`after the last kill: ${present.length} present, integrity ${String(integrity)}, second copy ${copy}`);
    console.log(report.join('\n'));
    await killBrowser(running);
    expect(integrity).toBe('ok');
    expect(copy).toBe(`ok (${present.length} letters)`);
    expect([...saved].filter((label) => !deleting.has(label) && !present.includes(label))).toEqual([]);
    expect(saved.size).toBeGreaterThan(KILLS);
  });

  it('killed between the checkpoint and the copy taking it in, the next run brings the copy up to date, good enough to restore from', { timeout: 120_000 }, async () => {
    const profile = join(scratch, 'profile-between');
    running = await startKillableBrowser(profile);
    const first = await storePage(running.browser);
    for (const title of ['Premier', 'Deuxième']) await first.evaluate((t) => window.storeHarness!.insert(t, 'Madame, Monsieur', '2026-12-20'), title);
    await expect.poll(() => first.evaluate(() => window.storeHarness!.copyCaughtUp()), { timeout: 20_000 }).toBe(true);
    await first.close();

    // This run's copy waits a minute before it takes in a change: the kill comes first.
    const cut = await storePage(running.browser, 60_000);
    await cut.evaluate(() => window.storeHarness!.insert('Troisième', 'Bonjour', '2026-12-20'));
    // Checkpointed: the WAL is empty, and the journal names what the copy lacks.
    await expect
      .poll(async () => [
        await walBytes(cut),
        (await cut.evaluate(() => window.storeHarness!.copyJournalEntries())) > 0,
      ])
      .toEqual([0, true]);
    expect(await secondCopyCheck(cut)).toBe('ok (2 letters)');
    await killBrowser(running);

    running = await startKillableBrowser(profile);
    const next = await storePage(running.browser);
    expect(await titlesOf(next)).toEqual(['Premier', 'Deuxième', 'Troisième']);
    await expect.poll(() => next.evaluate(() => window.storeHarness!.copyCaughtUp()), { timeout: 20_000 }).toBe(true);
    expect(await secondCopyCheck(next)).toBe('ok (3 letters)');
    await next.close();

    const damaged = await storePage(running.browser);
    expect(await damaged.evaluate(() => window.storeHarness!.damagePoolHeader('/quillora.db', 4096, 0x58))).toBe(true);
    expect(await titlesOf(damaged)).toEqual(['Premier', 'Deuxième', 'Troisième']);
    expect(await damaged.evaluate(() => window.storeHarness!.notices)).toEqual([RESTORED_FROM_COPY]);
    await killBrowser(running);
  });
});

// Two changes whose copy updates overlap: the first update is still waiting to be written when
// the second change is taken. One exec each, so each is one commit and one update.
const BASE_LETTERS = 400;
const FIRST_CHANGE = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150)
  INSERT INTO apiResult (text, date, convertedtext) SELECT 'Import ' || i, '2026-12-21', printf('%.*c', 700, 'a') FROM n`;
const SECOND_CHANGE = `BEGIN; DELETE FROM apiResult WHERE text IN ('Poste 3', 'Import 7');
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30)
  INSERT INTO apiResult (text, date, convertedtext) SELECT 'Ajout ' || i, '2026-12-21', printf('%.*c', 500, 'b') FROM n; COMMIT`;
const DELETED = ['Poste 3', 'Import 7'];
const EXPECTED = BASE_LETTERS + 150 + 30 - DELETED.length;

function storePageWith(browser: Browser, worker: Record<string, number>): Promise<Page> {
  return openStorePage(browser.contexts()[0]!, dev.url, { worker });
}


// A store of BASE_LETTERS letters, copied, and no page open on it.
async function storeWithLetters(browser: Browser): Promise<void> {
  const page = await storePageWith(browser, { checkAfterMs: 0 });
  await page.evaluate((count) => window.storeHarness!.fill(count, 600), BASE_LETTERS);
  await expect.poll(() => page.evaluate(() => window.storeHarness!.copyCaughtUp()), { timeout: 20_000 }).toBe(true);
  await page.close();
}

// Both changes, the second taken while the first update waits; resolves once the run stopped
// at `stopAt` (or, past the last step, once both updates are written), with the step each
// update ended at.
async function overlappingChanges(browser: Browser, stopAt: number): Promise<{ page: Page; ends: number[] }> {
  const page = await storePageWith(browser, { checkAfterMs: 0, copyDelayMs: 1500, copyStopAtStep: stopAt });
  await page.evaluate(() => window.storeHarness!.reload());
  await page.evaluate((sql) => window.storeHarness!.exec(sql), FIRST_CHANGE);
  // Checkpointed, so taken: the first update now waits, and the second change comes.
  await expect
    .poll(async () => [await walBytes(page), await page.evaluate(() => window.storeHarness!.copyJournalEntries())], { timeout: 10_000 })
    .toEqual([0, expect.any(Number)]);
  await page.evaluate((sql) => window.storeHarness!.exec(sql), SECOND_CHANGE);
  const stopped = () => page.evaluate(() => window.storeHarness!.rootFiles().then((files) => files.includes('quillora.db.copy-stopped')));
  const caughtUp = () => page.evaluate(() => window.storeHarness!.copyCaughtUp());
  await expect.poll(async () => (await stopped()) || (await caughtUp()), { timeout: 30_000 }).toBe(true);
  const log = await page.evaluate(() => window.storeHarness!.readRootFile('quillora.db.copy-steps'));
  return { page, ends: log ? Array.from(new Uint32Array(Uint8Array.from(log).buffer)) : [] };
}

// After a run cut short: the next start brings the copy level; then the database is damaged
// and the copy restores every acknowledged letter, no deleted one, integrity ok.
async function restoresAfterDamage(browser: Browser) {
  const next = await storePageWith(browser, { checkAfterMs: 0 });
  const present = await titlesOf(next);
  await expect.poll(() => next.evaluate(() => window.storeHarness!.copyCaughtUp()), { timeout: 20_000 }).toBe(true);
  await next.close();
  const damaged = await storePageWith(browser, { checkAfterMs: 0 });
  expect(await damaged.evaluate(() => window.storeHarness!.damagePoolHeader('/quillora.db', 4096, 0x58))).toBe(true);
  const titles = await titlesOf(damaged);
  const result = {
    beforeDamage: present.length,
    restored: titles.length,
    deletedBack: DELETED.filter((title) => titles.includes(title)),
    integrity: await damaged.evaluate(() => window.storeHarness!.pragma('integrity_check')),
    notices: await damaged.evaluate(() => window.storeHarness!.notices),
  };
  await damaged.close();
  return result;
}

const RESTORED_FROM_COPY = expect.stringMatching(/^Lettres restaurées depuis la copie du /);
const WHOLE = { beforeDamage: EXPECTED, restored: EXPECTED, deletedBack: [], integrity: 'ok', notices: [RESTORED_FROM_COPY] };

describe('overlapping copy updates cut short', () => {
  // The step at which each of the two updates ends, learnt from a run not cut short.
  let learnt: number[] | undefined;
  async function updateEnds(): Promise<number[]> {
    if (!learnt) {
      running = await startKillableBrowser(join(scratch, 'profile-overlap-dry'));
      await storeWithLetters(running.browser);
      learnt = (await overlappingChanges(running.browser, 1_000_000)).ends;
      await killBrowser(running);
    }
    return learnt;
  }

  // Cut short at `step`: the whole browser killed, or only the tab closed; then started again.
  async function cutAt(name: string, step: number, how: 'kill' | 'close') {
    running = await startKillableBrowser(join(scratch, `profile-${name}`));
    await storeWithLetters(running.browser);
    const { page } = await overlappingChanges(running.browser, step);
    if (how === 'kill') {
      await killBrowser(running);
      running = await startKillableBrowser(join(scratch, `profile-${name}`));
    } else {
      await page.close();
    }
    const result = await restoresAfterDamage(running.browser);
    await killBrowser(running);
    return result;
  }

  it.each(['kill', 'close'] as const)("the run cut short (%s) at the first update's end, the second taken: a restore holds every letter", { timeout: 120_000 }, async (how) => {
    const ends = await updateEnds();
    expect(ends).toHaveLength(2);
    expect(await cutAt(`overlap-end-${how}`, ends[0]!, how)).toEqual(WHOLE);
  });

  it('the browser killed at each step of both updates (segments, manifest, journal): a restore holds every letter', { timeout: 900_000 }, async () => {
    const ends = await updateEnds();
    const results: string[] = [];
    for (let step = 1; step <= ends[1]!; step++) {
      const result = await cutAt(`overlap-step-${step}`, step, 'kill');
      results.push(`step ${step}: ${JSON.stringify(result)}`);
      expect({ step, ...result }).toEqual({ step, ...WHOLE });
    }
    console.log(`updates end at steps ${ends.join(' and ')}\n${results.join('\n')}`);
  });
});

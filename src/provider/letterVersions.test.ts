// The provider's open letter: first letter, further tries, edits per version, drafts and saves,
// through our real server to a loopback service that answers each request with another letter.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCompletionService, letterAnswer } from '../../server/testing/fakeUpstream';
import { startProxy, type RunningProxy } from '../../server/testing/proxyServer';
import { INSTRUCTION_CLOSING } from '../../wire/completionRequest';
import { NO_SENDER } from '../completion/senderDetails';
import { documentFromRow, type LetterDocument, type LetterInputs } from '../letter/letterDocument';
import { createCompletionClient } from '../platform/completionClient';
import { helperFor, inspect, watchedOpener, type WatchedOpener } from '../../testing/storeFixtures';
import { integerYears } from '../years';
import { MyProvider } from './coverLetterProvider';

/**
 * Both are shared by the whole file, while each test gets its own provider from setUp. Requests
 * pass from the provider to the server and from there to fake, which hands out the answers queued
 * with answerNext and keeps what it was asked in fake.requests.
 */
const fake = new FakeCompletionService();
let server: RunningProxy;
// The service has to be listening first, because its address is what the server is started with.
beforeAll(async () => {
  const upstream = await fake.start();
  server = await startProxy({ OPENAI_API_KEY: 'sk-versions-test', COMPLETION_UPSTREAM: upstream });
});
// Closed in the reverse order of starting, so the server is gone before the service it forwards
// to.
afterAll(async () => {
  await server.close();
  await fake.stop();
});
// Tests count fake.requests from their own first letter and take its first entry as the first
// prompt, so requests or queued answers left by an earlier test would shift them.
beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Months count from zero, so 11 is December: 21 December 2026, 09:30 local time. Expected values
 * go through toISOString on this same object, so the machine's time zone makes no difference.
 */
const TODAY = new Date(2026, 11, 21, 9, 30);

/**
 * Passing the opener of an earlier provider gives a second provider on the same file, which is how
 * the tests reopen the store. Without one, the default is evaluated on each call, so tests do not
 * share a file. Toasts and failure notices go into one list, told, so that their order can be
 * checked too.
 */
function setUp(opener: WatchedOpener = watchedOpener()) {
  const told: string[] = [];
  const provider = new MyProvider({
    databaseHelper: helperFor(opener),
    persistStorage: () => {},
    completion: {
      send: createCompletionClient({ baseUrl: server.url, timeoutMs: 5_000 }),
      showToast: (toast) => told.push(`toast: ${toast.text}`),
      log: () => {},
      showFailureNotice: (text) => told.push(`notice: ${text}`),
    },
  });
  return { provider, opener, told };
}

/**
 * What the provider is expected to record for the updateMyData call in generated: its five values,
 * and defaults for what that call leaves out, such as no sender, no length and no tone. Change the
 * two together, as the first test compares them in full.
 */
const INPUTS: LetterInputs = {
  jobTitle: 'Boulanger',
  companyName: 'Paul',
  skills: 'pétrir',
  years: integerYears(2),
  includeExperience: true,
  advert: 'CDI',
  sender: NO_SENDER,
  recipient: { attention: '', addressLines: [] },
  length: null,
  tone: null,
};

/**
 * The answer is queued before the request that takes it. The letter made here is request 1 in
 * fake.requests and version 0 of the document. Its draft may still be on its way to the file on
 * return, so tests await draftsWritten before reading the store.
 */
async function generated(opener?: WatchedOpener) {
  const context = setUp(opener);
  fake.answerNext(letterAnswer('Première lettre'));
  await context.provider.updateMyData('Boulanger', 'Paul', 'pétrir', integerYears(2), { today: TODAY, advert: 'CDI' });
  return context;
}
const bodies = (document: LetterDocument | null) => document?.versions.map((version) => version.body);
/**
 * Reads the file itself, not the provider's memory, so it shows what has really been written.
 */
const draftsIn = (opener: WatchedOpener) => inspect(opener.file, (db) => db.all('SELECT _id, label FROM letterDraft'));

describe('the open letter', () => {
  it('a first letter is a document of one version with the inputs it was asked with, and is kept as a draft at once', async () => {
    const { provider, opener } = await generated();

    expect(provider.letterDocument).toEqual({ versions: [{ body: 'Première lettre', header: null, inputs: INPUTS, createdAt: TODAY.toISOString() }], current: 0 });
    expect(provider.letterText).toBe('Première lettre');
    await provider.draftsWritten();
    expect(await draftsIn(opener)).toEqual([{ _id: 1, label: 'Boulanger' }]);
  });

  it('another try asks with the same inputs and the chosen length or tone, and opens as a new version', async () => {
    const { provider } = await generated();
    // Queued answers are taken in order, one per request.
    fake.answerNext(letterAnswer('Plus courte'), letterAnswer('Plus chaleureuse'));

    expect(await provider.regenerate({ length: 'short' }, INPUTS, { today: TODAY })).toBe(true);
    // INPUTS still has a null length here, so the length found in the third prompt can only have
    // been carried over from the try before.
    expect(await provider.regenerate({ tone: 'warm' }, INPUTS, { today: TODAY })).toBe(true);

    const [first, second, third] = fake.requests.map((request) => request.prompt);
    // The expected prompt is built from the first one: the setting goes in just before the closing
    // words, and the rest has to match character for character.
    expect(second).toBe(first!.replace(INSTRUCTION_CLOSING, ` & length - about 200 words${INSTRUCTION_CLOSING}`));
    // The second try's length stays, with the tone added after it.
    expect(third).toBe(first!.replace(INSTRUCTION_CLOSING, ` & length - about 200 words & tone - warm and personal${INSTRUCTION_CLOSING}`));
    expect(bodies(provider.letterDocument)).toEqual(['Première lettre', 'Plus courte', 'Plus chaleureuse']);
    expect(provider.letterDocument?.current).toBe(2);
    expect(provider.letterDocument?.versions.map((version) => [version.inputs?.length, version.inputs?.tone])).toEqual([
      [null, null],
      ['short', null],
      ['short', 'warm'],
    ]);
    expect(provider.letterText).toBe('Plus chaleureuse');
  });

  it.each([
    { failure: 'the service refusing', answer: { status: 503, body: '{"error":{"message":"overloaded"}}' } },
    { failure: 'an empty letter', answer: letterAnswer('') },
    { failure: 'a reply that is not JSON', answer: { status: 200, body: 'pas du JSON' } },
  ])('$failure during another try leaves every version and the draft as they were, and says so', async ({ answer }) => {
    const { provider, opener, told } = await generated();
    fake.answerNext(letterAnswer('Deuxième'));
    // Makes a second version first, so the failure has more than one version and a written draft
    // to leave alone.
    await provider.regenerate({}, INPUTS);
    await provider.draftsWritten();
    const before = provider.letterDocument;
    const draftBefore = await inspect(opener.file, (db) => db.all('SELECT document FROM letterDraft'));
    fake.answerNext(answer);

    // A failed try may either resolve to false or reject; both end up as false here.
    const outcome = await provider.regenerate({ length: 'long' }, INPUTS).catch(() => false);
    await provider.draftsWritten();

    expect(outcome).toBe(false);
    // Compares identity: the document must be the same object, not an equal copy.
    expect(provider.letterDocument).toBe(before);
    expect(provider.letterText).toBe('Deuxième');
    expect(told[0]).toBe('toast: Something Went Wrong, Request Failed');
    expect(told[1]).toMatch(/^notice: /);
    expect(await inspect(opener.file, (db) => db.all('SELECT document FROM letterDraft'))).toEqual(draftBefore);
  });

  it('another try called off while it is written changes nothing and says nothing', async () => {
    const { provider, told } = await generated();
    const before = provider.letterDocument;
    // Holds the answer back until release is called, which keeps the request open while it is
    // aborted.
    const release = fake.hold();
    const abort = new AbortController();

    const outcome = provider.regenerate({ tone: 'warm' }, INPUTS, { signal: abort.signal });
    // Request 1 was the first letter, so a count of 2 means this try has reached the service.
    // Aborting sooner could stop it before it was sent and would test something else.
    await expect.poll(() => fake.requests.length).toBe(2);
    abort.abort();
    release();

    expect(await outcome).toBe(false);
    expect(provider.letterDocument).toBe(before);
    expect(told).toEqual([]);
  });

  it('keeps edits per version, tells listeners of moves and drops only, and writes the draft after the edits', async () => {
    const { provider, opener } = await generated();
    fake.answerNext(letterAnswer('Deuxième'));
    await provider.regenerate({}, INPUTS);
    let told = 0;
    provider.addListener(() => told++);

    provider.editVersion(1, { body: 'Deuxième, corrigée' });
    provider.showVersion(0);
    provider.editVersion(0, { body: 'Première, corrigée' });
    // Of the three calls above, only showVersion notifies. The later showVersion(1) makes it 2 and
    // dropVersion makes it 3; a notification for each edit would give 5.
    expect(told).toBe(1);
    expect(provider.letterText).toBe('Première, corrigée');
    provider.showVersion(1);
    expect(provider.letterText).toBe('Deuxième, corrigée');
    await provider.draftsWritten();

    const reopened = setUp(opener);
    await reopened.provider.loadDrafts();
    // The current index is 1 because showVersion(1) was the last move before the draft was
    // written.
    expect(reopened.provider.drafts.map((draft) => [draft.label, bodies(draft.document), draft.document.current])).toEqual([['Boulanger', ['Première, corrigée', 'Deuxième, corrigée'], 1]]);
    provider.dropVersion(0);
    expect(told).toBe(3);
    expect(bodies(provider.letterDocument)).toEqual(['Deuxième, corrigée']);
  });
});

describe('saving and reopening', () => {
  it("a plain letter saves today's row alone, and its draft goes with the save", async () => {
    const { provider, opener } = await generated();
    // Makes sure a draft is in the file before the save; otherwise finding none afterwards would
    // prove nothing.
    await provider.draftsWritten();

    await provider.insert('Boulanger', 'Première lettre', '2026-12-21');

    expect(await inspect(opener.file, (db) => db.all('SELECT * FROM apiResult'))).toEqual([{ _id: 1, text: 'Boulanger', date: '2026-12-21', convertedtext: 'Première lettre' }]);
    expect(await inspect(opener.file, (db) => db.all('SELECT * FROM letterVersion'))).toEqual([]);
    expect(await draftsIn(opener)).toEqual([]);
  });

  it('the editor text saved is the one shown; every version is saved, and reopening shows them as they were', async () => {
    const { provider, opener } = await generated();
    fake.answerNext(letterAnswer('Deuxième'));
    await provider.regenerate({ tone: 'sober' }, INPUTS);
    // Version 0 is the one shown when insert runs, so the text passed to insert replaces the body
    // of that version and leaves version 1 as it was.
    provider.showVersion(0);

    await provider.insert('Boulanger', 'Première, retouchée au dernier moment', '2026-12-21');
    // Later edits of the open letter are no draft any more.
    provider.editVersion(1, { body: 'après' });
    await provider.draftsWritten();

    expect(await draftsIn(opener)).toEqual([]);
    const other = setUp(opener);
    await other.provider.queryRows();
    const [row] = other.provider.rows;
    expect(row?.convertedtext).toBe('Première, retouchée au dernier moment');
    expect(other.provider.versionCounts.get(row!._id)).toBe(2);
    // Not awaited yet, so that the document can be checked as it stands before the versions have
    // been read.
    const opened = other.provider.openSavedLetter(row!);
    // Shown at once as its row, then with its versions.
    expect(other.provider.letterDocument).toEqual(documentFromRow(row!.convertedtext, row!.date));
    await opened;
    expect(bodies(other.provider.letterDocument)).toEqual(['Première, retouchée au dernier moment', 'Deuxième']);
    expect(other.provider.letterDocument?.current).toBe(0);
    expect(other.provider.letterDocument?.versions[1]?.inputs?.tone).toBe('sober');

    await other.provider.deleteRow(row!._id);
    // Deleting the row has to take its versions along, or they would stay in letterVersion with no
    // letter to belong to.
    expect(await inspect(opener.file, (db) => db.all('SELECT count(*) AS n FROM letterVersion'))).toEqual([{ n: 0 }]);
  });

  it('a new letter from the form is a draft of its own: the unsaved one it replaces stays kept', async () => {
    const { provider, opener } = await generated();
    fake.answerNext(letterAnswer('Autre lettre'));
    // Unlike regenerate, this starts a new document, so it gets draft 2 instead of overwriting
    // draft 1.
    await provider.updateMyData('Pâtissier', 'Paul', 'feuilleter', integerYears(2));
    await provider.draftsWritten();

    expect(await draftsIn(opener)).toEqual([
      { _id: 1, label: 'Boulanger' },
      { _id: 2, label: 'Pâtissier' },
    ]);
  });

  it('a discarded draft is gone from the store and the open letter is no draft any more', async () => {
    const { provider, opener } = await generated();
    await provider.draftsWritten();
    await provider.loadDrafts();
    const [draft] = provider.drafts;

    await provider.discardDraft(draft!.id);
    // An edit normally writes the draft; after the discard it must not bring the row back.
    provider.editVersion(0, { body: 'encore' });
    await provider.draftsWritten();

    expect(provider.drafts).toEqual([]);
    expect(await draftsIn(opener)).toEqual([]);
  });
});

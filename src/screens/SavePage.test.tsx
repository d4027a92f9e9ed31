/*
 * Renders the saved letters page over real database files that the provider cannot use, one case
 * per kind of failure. Each case first writes its file, then mounts the page with a provider
 * opened on it, and finally checks the message and which buttons are offered.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/NavigatorView';
import { nodeEngine } from '../../testing/nodeConnection';
import { MyProvider } from '../provider/coverLetterProvider';
import { MyProviderHolder } from '../provider/MyProviderHolder';
import { helperFor, prepareFile, watchedOpener } from '../../testing/storeFixtures';
import { SavePage } from './SavePage';

// Whatever is logged while a store fails to open stays out of the test output; the spies are set
// anew for each case because they are restored after it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('SavePage over a store it cannot show', () => {
  it.each([
    {
      store: 'of a newer version',
      // A well-formed SQLite file: user_version is the number SQLite leaves to the application for
      // its schema version, so the refusal here comes from that number and not from damage.
      prepare: (path: string) => prepareFile(path, 'CREATE TABLE later (x TEXT); PRAGMA user_version = 3'),
      text: "Ces lettres viennent d'une version plus récente de l'application",
      recoverable: false,
    },
    {
      store: 'that cannot be read',
      // Plain text in place of a database: "abîmé " is 8 bytes in UTF-8, so 200 repeats make 1600
      // bytes that do not begin with SQLite's header.
      prepare: async (path: string) => (await nodeEngine()).capi.sqlite3_js_posix_create_file(path, new TextEncoder().encode('abîmé '.repeat(200))),
      text: 'Les lettres enregistrées ne peuvent pas être lues',
      recoverable: true,
    },
  ])('a store $store: the page says so, and there is nothing to export', async ({ prepare, text, recoverable }) => {
    const opener = watchedOpener();
    // The file must be in place before the page is mounted, since mounting is what starts the
    // reading.
    await prepare(opener.file);
    const provider = new MyProvider({ databaseHelper: helperFor(opener), persistStorage: () => {} });
    // Zero durations and an empty transition put the page up without any animation to wait for.
    const navigator = new Navigator({ name: 'saved', build: () => <SavePage />, modal: false, duration: 0, reverseDuration: 0, transition: () => ({}) });
    const view = render(
      <MyProviderHolder create={() => provider}>
        <NavigatorView navigator={navigator} />
      </MyProviderHolder>,
    );

    // The store opens asynchronously, so this waits for the status to appear; the comparison is
    // with its whole text.
    expect((await view.findByRole('status')).textContent).toBe(text);
    expect(view.getByRole('button', { name: 'Exporter les lettres' }).hasAttribute('disabled')).toBe(true);
    // Importing stays on offer although nothing can be shown; getByRole itself throws when the
    // button is absent.
    expect(view.getByRole('button', { name: 'Importer des lettres' })).toBeTruthy();
    // Only a store that cannot be read is offered the recovery of what it still holds.
    expect(view.queryAllByRole('button', { name: 'Récupérer les lettres lisibles' })).toHaveLength(recoverable ? 1 : 0);
    view.unmount();
  });
});

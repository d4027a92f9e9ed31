// Runs in a blank page of the dev server: the Saved page over 10,000 stored letters.
// Driven by bench/savedList.ts.
import { createRoot } from 'react-dom/client';
import { Navigator } from '../src/navigation/navigator';
import { NavigatorView } from '../src/navigation/NavigatorView';
import { MyProvider } from '../src/provider/coverLetterProvider';
import { MyProviderHolder } from '../src/provider/MyProviderHolder';
import { SavePage } from '../src/screens/SavePage';
import { DatabaseHelper } from '../src/utils/database_helper';

export interface ListResult {
  readonly rows: number;
  readonly notificationToFirstCards: number;
  readonly mostCardsWhileScrolling: number;
  readonly cardsAtEnd: number;
}

declare global {
  interface Window {
    savedListBench?: { run(rows: number): Promise<ListResult> };
  }
}

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
const cards = (): number => document.querySelectorAll('[role="listitem"]').length;

async function run(rows: number): Promise<ListResult> {
  const helper = new DatabaseHelper();
  await helper.init();
  const db = helper._db!;
  await db.exec('DELETE FROM apiResult');
  await db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO apiResult (text, convertedtext, date) SELECT 'Poste ' || i, printf('%.3000c', 'x'), '2026-12-20' FROM n`);

  const provider = new MyProvider({ databaseHelper: helper });
  let notifiedAt = 0;
  provider.addListener(() => (notifiedAt = performance.now()));
  const firstCards = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (notifiedAt > 0 && cards() > 0) {
        observer.disconnect();
        // On screen means painted: wait for the frame that shows them.
        void frame().then(() => resolve(performance.now() - notifiedAt));
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });

  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden';
  document.body.style.margin = '0';
  document.body.append(host);
  const navigator = new Navigator({ name: 'saved', build: () => <SavePage />, modal: false, duration: 0, reverseDuration: 0, transition: () => ({}) });
  createRoot(host).render(
    <MyProviderHolder create={() => provider}>
      <NavigatorView navigator={navigator} />
    </MyProviderHolder>,
  );
  const notificationToFirstCards = await firstCards;

  const list = document.querySelector<HTMLElement>('[role="list"]')!;
  let most = cards();
  for (let step = 0; step < 300; step++) {
    list.scrollTop += step < 150 ? 900 : 4000;
    await frame();
    most = Math.max(most, cards());
  }
  return { rows: provider.rows.length, notificationToFirstCards, mostCardsWhileScrolling: most, cardsAtEnd: cards() };
}

window.savedListBench = { run };

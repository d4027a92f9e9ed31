/*
 * Fills the store first, then renders the Saved page over it, and hands back the live provider,
 * navigator and notice list for a caller to drive and watch.
 */
import { createRoot } from 'react-dom/client';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorView } from '../../src/navigation/NavigatorView';
import { MyProvider } from '../../src/provider/coverLetterProvider';
import { MyProviderHolder } from '../../src/provider/MyProviderHolder';
import { onNotice } from '../../src/platform/notice';
import { NoticeHost } from '../../src/widgets/NoticeHost';
import { SavePage } from '../../src/screens/SavePage';
import { DatabaseHelper, type NewRow } from '../../src/utils/database_helper';

export interface SavedPageHarness {
  readonly provider: MyProvider;
  readonly navigator: Navigator;
  // Every notice asked for, in order.
  readonly notices: string[];
}

// The Saved page alone on a phone-sized frame, over the real store holding `rows`.
export async function mountSavedPage(rows: readonly NewRow[]): Promise<SavedPageHarness> {
  const notices: string[] = [];
  // Subscribed before the store opens, so notices raised while it opens or fills are kept too; the
  // returned array goes on growing.
  onNotice((notice) => notices.push(notice.text));
  const helper = new DatabaseHelper();
  await helper.init();
  // Needs the connection that init opened; rows already in the table would otherwise show beside
  // `rows`.
  await helper.connection!.exec('DELETE FROM apiResult');
  // One insert at a time, so the letters go in in the order given.
  for (const row of rows) await helper.insert(row);
  const provider = new MyProvider({ databaseHelper: helper });
  // Zero durations and an empty transition leave no animation to wait for.
  const navigator = new Navigator({ name: 'saved', build: () => <SavePage />, modal: false, duration: 0, reverseDuration: 0, transition: () => ({}) });
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden';
  document.body.style.margin = '0';
  document.body.append(host);
  // render only schedules the work: the page may not be in the document yet when this function
  // resolves.
  createRoot(host).render(
    <MyProviderHolder create={() => provider}>
      <NavigatorView navigator={navigator} />
      <NoticeHost />
    </MyProviderHolder>,
  );
  return { provider, navigator, notices };
}

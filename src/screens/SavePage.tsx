import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { focusElement } from '../platform/focus';
import { useNavigator } from '../navigation/NavigatorContext';
import { pageRoute } from '../navigation/routes';
import { reportUncaught } from '../platform/log';
import { announce } from '../platform/notice';
import { useWatchedMyProvider } from '../provider/MyProviderHolder';
import { recoverReadableLetters } from '../provider/letterRecovery';
import { RECOVER_LABEL } from '../platform/sqlite/recoveryOffer';
import { useBottomClearance } from '../widgets/noticeLayout';
import type { SavedRow } from '../utils/database_helper';
import { LazyEditorPage } from './lazyEditorPage';
import { LettersFileActions, NoLettersYet } from './LettersFileActions';
import { registerPageHeading } from './pageHeadings';
import { deleteLetter } from './savedActions';
import { SavedLetterCard } from './SavedLetterCard';
import { NEWER_STORE_TEXT, UNREADABLE_STORE_TEXT } from './storeNotices';

export const DELETED_ANNOUNCEMENT = 'Lettre supprimée';
// Cards enough to fill the screen (a card is at least this tall).
const SMALLEST_CARD = 110;
const firstScreenful = (): number => Math.ceil(window.innerHeight / SMALLEST_CARD) + 1;
const SAVED_PAGE = 1;
// On a narrow screen the title takes the bar's side margins too, at a smaller size, so that its
// words fit between the file buttons; on the narrowest they break rather than run under them.
const NARROW_BAR = '@media (max-width: 359.98px)';

// Runs once the frame being prepared has been painted.
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

const REHEARSAL_ROW: SavedRow = Object.freeze({ _id: 0, text: '', date: '', convertedtext: '' });
const ignore = (): void => undefined;

// One card built out of sight while the store opens, so that the styles of the first real ones
// are already in place when they come.
function CardRehearsal(): ReactNode {
  return (
    <div inert aria-hidden="true" style={{ position: 'absolute', visibility: 'hidden', left: 0, right: 0, top: 0, pointerEvents: 'none' }}>
      <SavedLetterCard row={REHEARSAL_ROW} onOpen={ignore} onDelete={ignore} versions={2} />
    </div>
  );
}

// Saved letters, newest first. The list is built lazily: only the cards near the view exist.
export function SavePage(): ReactNode {
  const { provider, version } = useWatchedMyProvider();
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  // The bar puts the focus on the title when it opens this page.
  useEffect(() => registerPageHeading(SAVED_PAGE, title.current), []);
  // After a delete, once the reload has taken the row away, the focus goes to the card that
  // took its place (or the one above, at the end of the list), or to the title when none is left.
  const focusAfterDelete = useRef<{ id: number; index: number } | null>(null);
  // Until the first reload has read every row, the newest screenful, read first.
  const [firstRows, setFirstRows] = useState<readonly SavedRow[] | null>(null);
  const rows = provider.rowsLoaded || provider.rows.length > 0 || !firstRows ? provider.rows : firstRows;
  const count = rows.length;

  useEffect(() => {
    const pending = focusAfterDelete.current;
    if (!pending || rows.some((row) => row._id === pending.id)) return;
    focusAfterDelete.current = null;
    announce(DELETED_ANNOUNCEMENT);
    const index = Math.min(pending.index, rows.length - 1);
    const open = index < 0 ? null : scroller.current?.querySelector(`[data-index="${index}"] [data-card-action="open"]`);
    if (!focusElement(open)) focusElement(title.current);
  }, [rows]);

  // The page is built when it comes into view and after each notification; every such build
  // with a stale list starts a reload. Scrolling the list builds nothing new.
  useEffect(() => {
    if (provider.rowsLoaded) return;
    const reload = (): void => void provider.queryRows().catch(reportUncaught);
    if (provider.rows.length > 0) {
      reload();
      return;
    }
    // The first list: the newest screenful shows first, and the reading of every row (a large
    // reply to take in) waits until it is painted.
    provider
      .peekNewestRows(firstScreenful())
      .then((newest) => {
        // Oldest first, as the whole list is; built at once rather than in a later task.
        flushSync(() => setFirstRows((shown) => shown ?? newest.slice().reverse()));
        afterNextPaint(reload);
      })
      .catch(reload);
  }, [provider, version]);

  // The virtualizer hands out fresh measurements on every build, which is what we want here.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 134,
    overscan: 4,
    getItemKey: (index) => rows[count - 1 - index]?._id ?? index,
  });

  const open = (row: SavedRow): void => {
    // The editor shows the row at once; its versions follow when it keeps some.
    provider.openSavedLetter(row).catch(reportUncaught);
    navigator.push(pageRoute('editor', () => <LazyEditorPage jobTitle={String(row.text)} initialText={String(row.convertedtext)} />));
  };
  const remove = (row: SavedRow): void => {
    // Its place in the list, newest first.
    focusAfterDelete.current = { id: row._id, index: count - 1 - rows.indexOf(row) };
    void deleteLetter(provider, row._id);
  };
  const problem = provider.storeProblem;
  // The last card can always scroll clear of the bar, its button and a notice.
  const clearance = useBottomClearance();

  return (
    <div data-testid="SavePage" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <Typography ref={title} tabIndex={-1} component="h1" variant="h6" sx={{ textAlign: 'center', px: 5, lineHeight: 1.25, minWidth: 0, overflowWrap: 'anywhere', [NARROW_BAR]: { mx: -2, fontSize: 16 } }}>
            Lettres de motivation enregistrées
          </Typography>
          <LettersFileActions canExport={count > 0} />
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {problem && (
        <div role="status" style={{ padding: '16px 24px', textAlign: 'center', fontSize: 16, fontWeight: 500, color: '#B71C1C' }}>
          {problem === 'newer' ? NEWER_STORE_TEXT : UNREADABLE_STORE_TEXT}
        </div>
      )}
      {problem === 'unreadable' && (
        // The damaged file is left as it was: what it and its copy still hold comes back only when asked.
        <Button variant="outlined" sx={{ alignSelf: 'center', mb: 2, mx: 2 }} onClick={() => void recoverReadableLetters(provider)}>
          {RECOVER_LABEL}
        </Button>
      )}
      {count === 0 && !provider.rowsLoaded && <CardRehearsal />}
      {provider.rowsLoaded && count === 0 && <NoLettersYet />}
      <div ref={scroller} role="list" style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ height: virtualizer.getTotalSize() + Math.max(150, clearance + 16), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[count - 1 - item.index];
            if (!row) return null;
            return (
              <div
                key={item.key}
                role="listitem"
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
              >
                <SavedLetterCard row={row} onOpen={open} onDelete={remove} versions={provider.versionCounts.get(row._id)} />
              </div>
            );
          })}
        </div>
      </div>
      </main>
    </div>
  );
}

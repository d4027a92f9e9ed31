/*
 * Lists the drafts the provider holds, one card each, and renders nothing when there are none.
 * Loading starts on mount only if hasDraftHint returns true, and the list is drawn from the
 * watched provider. A card either hands its draft to the provider and opens the editor, or deletes
 * it after a second press inside the card. Failed loads and deletions go to reportUncaught.
 */
import Button from '@mui/material/Button';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../navigation/NavigatorContext';
import { pageRoute } from '../navigation/routes';
import { hasDraftHint } from '../platform/draftHint';
import { focusElement } from '../platform/focus';
import { reportUncaught } from '../platform/log';
import { useWatchedMyProvider } from '../provider/MyProviderHolder';
import type { MyProvider } from '../provider/coverLetterProvider';
import type { Draft } from '../utils/letterParts';
import { EDITOR_ROUTE } from './generateLetter';
import { LazyEditorPage } from './lazyEditorPage';

export const DRAFT_TITLE = 'Brouillon non enregistré';

/**
 * A single version goes unmentioned; three give " · 3 versions".
 */
const versionsText = (count: number): string => (count > 1 ? ` · ${count} versions` : '');

// A letter written in an earlier run and never saved: it can be taken up again or given up.
function DraftCard({ draft, provider }: { draft: Draft; provider: MyProvider }): ReactNode {
  const navigator = useNavigator();
  const titleId = useId();
  const [confirming, setConfirming] = useState(false);
  const cancel = useRef<HTMLButtonElement>(null);
  // Asking for confirmation replaces the pressed button, which would lose the keyboard focus. The
  // effect runs after the new buttons are mounted, so the ref is set by then, and focus lands on
  // Annuler, where a repeated Enter deletes nothing.
  useEffect(() => {
    if (confirming) focusElement(cancel.current);
  }, [confirming]);
  // openDraft comes before the push because the editor's starting text is read from
  // provider.letterText, not from the draft itself.
  const reopen = (): void => {
    provider.openDraft(draft);
    navigator.push(pageRoute(EDITOR_ROUTE, () => <LazyEditorPage jobTitle={draft.label} initialText={provider.letterText} />));
  };
  const button = { textTransform: 'none', fontSize: 16, fontWeight: 700, minHeight: 44 } as const;
  return (
    <section aria-labelledby={titleId} style={{ border: '1px solid #FFB300', background: '#FFF8E1', borderRadius: 8, padding: '8px 12px', margin: '8px 0' }}>
      <h2 id={titleId} style={{ margin: 0, fontSize: 16, fontWeight: 700, color: '#5D4037' }}>
        {DRAFT_TITLE}
      </h2>
      <p style={{ margin: '4px 0', fontSize: 16, color: '#000000', overflowWrap: 'anywhere' }}>
        {draft.label.trim() || 'Sans titre'}
        {versionsText(draft.document.versions.length)}
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 }}>
        {confirming ? (
          <>
            <span style={{ fontSize: 16 }}>Supprimer ce brouillon ?</span>
            <Button onClick={() => void provider.discardDraft(draft.id).catch(reportUncaught)} sx={{ ...button, color: '#B71C1C' }}>
              Supprimer
            </Button>
            <Button ref={cancel} onClick={() => setConfirming(false)} sx={{ ...button, color: '#0D47A1' }}>
              Annuler
            </Button>
          </>
        ) : (
          <>
            <Button onClick={reopen} aria-describedby={titleId} sx={{ ...button, color: '#0D47A1' }}>
              Reprendre
            </Button>
            <Button onClick={() => setConfirming(true)} aria-describedby={titleId} sx={{ ...button, color: '#B71C1C' }}>
              Supprimer le brouillon
            </Button>
          </>
        )}
      </div>
    </section>
  );
}

// On the form's page: the drafts a run left behind, looked for at start only when some were kept.
export function DraftsNotice(): ReactNode {
  const { provider } = useWatchedMyProvider();
  // Depends on the provider alone, so later renders, including those caused by the drafts
  // arriving, don't start another load.
  useEffect(() => {
    if (hasDraftHint()) provider.loadDrafts().catch(reportUncaught);
  }, [provider]);
  if (provider.drafts.length === 0) return null;
  return (
    <div>
      {provider.drafts.map((draft) => (
        <DraftCard key={draft.id} draft={draft} provider={provider} />
      ))}
    </div>
  );
}

import Button from '@mui/material/Button';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { outputController } from '../globals';
import { checkLetter, type CheckedLetter, type Finding } from '../letter/sendingChecks';
import { useNavigator } from '../navigation/NavigatorContext';
import type { Navigator } from '../navigation/navigator';
import { focusElement } from '../platform/focus';
import { BottomSheet } from '../widgets/BottomSheet';
import { keepFrenchMarksWithWords } from '../widgets/frenchSpacing';
import { focusAfterList, showInLetter } from './letterPlace';
import { CHECKS_LABEL } from './openLetter';
import { bottomSheetRoute } from './bottomSheetRoute';

// What the list was opened for: before an export or a copy it can go on anyway; on demand it only informs.
export type CheckedAction = 'export' | 'copy' | 'review';

export const CHECKS_TITLE = CHECKS_LABEL;
export const CHECKS_ROUTE = 'sending-checks';
const GO_ON: Record<Exclude<CheckedAction, 'review'>, string> = { export: 'Exporter quand même', copy: 'Copier quand même' };

const countText = (count: number): string => (count === 0 ? 'Rien à signaler : la lettre peut partir.' : count === 1 ? 'Un point à vérifier :' : `${count} points à vérifier :`);

// Checks the letter as it stands; before an export or a copy with nothing found it goes on at once.
export function showSendingChecks(navigator: Navigator, letter: CheckedLetter, action: CheckedAction, goOn: () => void): void {
  const findings = checkLetter(letter);
  if (findings.length === 0 && action !== 'review') {
    goOn();
    return;
  }
  navigator.push({ ...bottomSheetRoute(() => <SendingChecksSheet letter={letter} action={action} goOn={goOn} />), name: CHECKS_ROUTE });
}

function SendingChecksSheet({ letter, action, goOn }: { letter: CheckedLetter; action: CheckedAction; goOn: () => void }): ReactNode {
  const navigator = useNavigator();
  const headingId = useId();
  const [body, setBody] = useState(letter.body);
  const findings = checkLetter({ ...letter, body });
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => void focusElement(first.current), []);
  const close = (): void => {
    navigator.pop();
    focusAfterList(navigator.takeReturnFocus());
  };
  // Closed, the list gives the focus to the place in the letter rather than to the button that opened it.
  const goTo = (finding: Finding): void => {
    navigator.pop();
    navigator.takeReturnFocus();
    showInLetter(finding.start, finding.end);
  };
  const replace = (finding: Finding, replacement: string): void => {
    const text = body.slice(0, finding.start) + replacement + body.slice(finding.end);
    const cursor = finding.start + replacement.length;
    outputController().setText(text, { start: cursor, end: cursor });
    setBody(text);
  };
  return (
    <BottomSheet headingId={headingId} onClose={close}>
      <h2 id={headingId} style={{ margin: '0 0 4px', fontSize: 20, fontWeight: 700, lineHeight: 1.2, color: 'rgba(0, 0, 0, 0.87)', overflowWrap: 'anywhere' }}>
        {CHECKS_TITLE}
      </h2>
      <p style={{ margin: '0 0 8px', fontSize: 14, lineHeight: 1.35, color: '#424242' }}>{countText(findings.length)}</p>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {findings.map((finding, index) => (
          <li key={`${finding.kind}-${finding.start}-${index}`} style={{ borderTop: '1px solid #E0E0E0', padding: '4px 0' }}>
            <Button
              ref={index === 0 ? first : undefined}
              variant="text"
              onClick={() => goTo(finding)}
              sx={{ textTransform: 'none', fontSize: 16, lineHeight: 1.3, color: '#0D47A1', textAlign: 'start', justifyContent: 'flex-start', width: '100%', overflowWrap: 'anywhere', minHeight: 44 }}
            >
              {keepFrenchMarksWithWords(finding.text)}
            </Button>
            {finding.replacement !== undefined && (
              <Button
                variant="outlined"
                size="small"
                onClick={() => replace(finding, finding.replacement!)}
                sx={{ textTransform: 'none', fontSize: 14, margin: '2px 8px', color: '#0D47A1', borderColor: '#0D47A1', overflowWrap: 'anywhere', textAlign: 'start' }}
              >
                {keepFrenchMarksWithWords(`Remplacer par « ${finding.replacement} »`)}
              </Button>
            )}
          </li>
        ))}
      </ul>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, paddingTop: 8 }}>
        <Button ref={findings.length === 0 ? first : undefined} variant="text" onClick={close} sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, color: '#1565C0' }}>
          {action === 'review' ? 'Fermer' : 'Revenir à la lettre'}
        </Button>
        {action !== 'review' && (
          <Button
            variant="contained"
            onClick={() => {
              close();
              goOn();
            }}
            sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, bgcolor: '#1565C0', '&:hover': { bgcolor: '#0D47A1' } }}
          >
            {GO_ON[action]}
          </Button>
        )}
      </div>
    </BottomSheet>
  );
}

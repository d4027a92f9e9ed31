import Button from '@mui/material/Button';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { LetterLength, LetterTone } from '../letter/letterDocument';
import type { RouteConfig } from '../navigation/route';
import { focusElement } from '../platform/focus';
import type { RegenerateChange } from '../provider/coverLetterProvider';
import { REGENERATE_CHOICES } from './regenerateChoices';

export const REGENERATE_SHEET_ROUTE = 'regenerate-sheet';

// "Régénérer": the few ways to ask again. Choosing one closes the sheet and asks; closing it
// in any other way asks nothing.
function RegenerateSheet({ length, tone, onChoose, onClose }: { length: LetterLength | null; tone: LetterTone | null; onChoose: (change: RegenerateChange) => void; onClose: () => void }): ReactNode {
  const headingId = useId();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => void focusElement(first.current), []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div data-testid="regenerate-sheet-outside" aria-hidden="true" style={{ flex: '1 0 24px' }} onClick={onClose} />
      <section
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          onClose();
        }}
        style={{
          background: '#FFFFFF',
          borderRadius: '16px 16px 0 0',
          boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.25)',
          padding: '8px 16px 16px',
          maxHeight: 'calc(100% - 24px)',
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <div aria-hidden="true" style={{ width: 40, height: 4, borderRadius: 2, background: '#BDBDBD', margin: '0 auto 8px' }} />
        <h2 id={headingId} style={{ margin: '0 0 4px', fontSize: 20, fontWeight: 700, lineHeight: 1.2, color: 'rgba(0, 0, 0, 0.87)' }}>
          Régénérer
        </h2>
        <p style={{ margin: '0 0 8px', fontSize: 14, lineHeight: 1.35, color: '#616161' }}>
          La nouvelle lettre s'ajoute comme une nouvelle version : celle-ci reste telle quelle.
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {REGENERATE_CHOICES.map((choice, i) => (
            <Button
              key={choice.label}
              ref={i === 0 ? first : undefined}
              onClick={() => onChoose(choice.change(length, tone))}
              sx={{ justifyContent: 'flex-start', textTransform: 'none', fontSize: 17, minHeight: 48, color: '#0D47A1', textAlign: 'start' }}
            >
              {choice.label}
            </Button>
          ))}
          <Button onClick={onClose} sx={{ alignSelf: 'flex-end', textTransform: 'none', fontSize: 16, fontWeight: 700, color: '#616161', minHeight: 44 }}>
            Annuler
          </Button>
        </div>
      </section>
    </div>
  );
}

// A modal route that rises from the bottom of the screen over the dimmed editor.
export function regenerateSheetRoute(props: Parameters<typeof RegenerateSheet>[0]): RouteConfig {
  return {
    name: REGENERATE_SHEET_ROUTE,
    build: () => <RegenerateSheet {...props} />,
    modal: true,
    duration: 250,
    reverseDuration: 200,
    transition: (value) => ({ transform: `translateY(${(1 - value) * 100}%)` }),
    barrierColor: 'rgba(0, 0, 0, 0.5)',
  };
}

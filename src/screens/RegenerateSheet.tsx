/*
 * Builds a bottom sheet with one button per entry of REGENERATE_CHOICES, plus a cancel button. A
 * tap computes the change from the length and tone given to the sheet and hands it to onChoose;
 * cancelling goes through onClose. The sheet holds no state and does no navigation or request
 * itself, so both callbacks carry the whole effect.
 */
import Button from '@mui/material/Button';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { LetterLength, LetterTone } from '../letter/letterDocument';
import type { RouteConfig } from '../navigation/route';
import { focusElement } from '../platform/focus';
import type { RegenerateChange } from '../provider/coverLetterProvider';
import { BottomSheet } from '../widgets/BottomSheet';
import { REGENERATE_CHOICES } from './regenerateChoices';
import { bottomSheetRoute } from './bottomSheetRoute';

/**
 * Exported so that other code can refer to this route by the same name that the route carries.
 */
export const REGENERATE_SHEET_ROUTE = 'regenerate-sheet';

// "Régénérer": the few ways to ask again. Choosing one closes the sheet and asks; closing it
// in any other way asks nothing.
function RegenerateSheet({ length, tone, onChoose, onClose }: { length: LetterLength | null; tone: LetterTone | null; onChoose: (change: RegenerateChange) => void; onClose: () => void }): ReactNode {
  const headingId = useId();
  // Attached to the choice at index 0 only, so it follows whatever entry comes first in
  // REGENERATE_CHOICES.
  const first = useRef<HTMLButtonElement>(null);
  // `void` drops the result of focusElement, since React would take a returned value for a cleanup
  // function. The empty list limits this to mounting, so a later render does not pull the focus
  // back to the first choice.
  useEffect(() => void focusElement(first.current), []);
  return (
    <BottomSheet headingId={headingId} onClose={onClose} outsideTestId="regenerate-sheet-outside">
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
    </BottomSheet>
  );
}

// A modal route that rises from the bottom of the screen over the dimmed editor.
export function regenerateSheetRoute(props: Parameters<typeof RegenerateSheet>[0]): RouteConfig {
  // The name comes after the spread so that it wins over one set by bottomSheetRoute. The props
  // are captured here: length and tone stay as they were when the route was made, even if they
  // change while the sheet is open.
  return { ...bottomSheetRoute(() => <RegenerateSheet {...props} />), name: REGENERATE_SHEET_ROUTE };
}

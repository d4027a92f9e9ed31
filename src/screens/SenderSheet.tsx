/*
 * Shows a form for the sender's details, laid out from the ROWS table. The stored details are read
 * once on opening; each edit then updates both a ref and the state, the state for display and the
 * ref for saving. Nothing is stored while typing: saving happens on closing and again on
 * unmounting, so every way out goes through saveSender.
 */
import Button from '@mui/material/Button';
import { useEffect, useId, useRef, useState, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import type { SenderDetails } from '../completion/senderDetails';
import { useNavigator } from '../navigation/NavigatorContext';
import { focusElement } from '../platform/focus';
import { readSender, saveSender } from '../sender';
import { BottomSheet } from '../widgets/BottomSheet';
import { boxedFieldStyle } from './FormField';

interface FieldSpec {
  /**
   * One name serves four uses: the key in the details, the input's `name`, the end of its id, and
   * the lookup of the next field. It must therefore be unique across ROWS.
   */
  readonly name: keyof SenderDetails;
  readonly label: string;
  readonly autoComplete: string;
  /**
   * Left out, the input is a plain text one.
   */
  readonly type?: HTMLInputTypeAttribute;
  /**
   * Changes only the on-screen keyboard, not what is accepted: the postcode gets digit keys but
   * remains text, so a leading zero is kept.
   */
  readonly inputMode?: 'numeric' | 'tel' | 'email';
}

// Side by side where there is room, one under the other on a narrow screen.
const ROWS: readonly (readonly FieldSpec[])[] = [
  [
    { name: 'firstName', label: 'Prénom', autoComplete: 'given-name' },
    { name: 'lastName', label: 'Nom', autoComplete: 'family-name' },
  ],
  [{ name: 'address', label: 'Adresse', autoComplete: 'street-address' }],
  [
    { name: 'postcode', label: 'Code postal', autoComplete: 'postal-code', inputMode: 'numeric' },
    { name: 'town', label: 'Ville', autoComplete: 'address-level2' },
  ],
  [{ name: 'phone', label: 'Téléphone', autoComplete: 'tel', type: 'tel', inputMode: 'tel' }],
  [{ name: 'email', label: 'E-mail', autoComplete: 'email', type: 'email', inputMode: 'email' }],
];

/**
 * Flattening row by row gives the reading order, so moving a field in ROWS also moves its turn for
 * the "next" key.
 */
const FIELD_ORDER = ROWS.flat().map((spec) => spec.name);
/**
 * The e-mail field with the present rows; its Enter key is left to the browser, which submits the
 * form.
 */
const LAST_FIELD = FIELD_ORDER.at(-1);

// "Mes coordonnées": the sender's details, kept on this device. Closing the sheet, in any way,
// keeps what it shows; emptying every field forgets them.
export function SenderSheet(): ReactNode {
  const navigator = useNavigator();
  const headingId = useId();
  const idPrefix = useId();
  // Passed as a function, so the stored details are read on the first render only and not at each
  // keystroke.
  const [details, setDetails] = useState(readSender);
  // What closing keeps: read by the unmount effect, which sees no later state.
  const latest = useRef(details);
  // Tied to the field named firstName rather than to the first position in ROWS; reordering the
  // rows would not move the opening focus.
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => void focusElement(first.current), []);
  // The phone's back action pops the route without asking the sheet.
  useEffect(() => () => saveSender(latest.current), []);
  // Saves before leaving; the unmount effect then saves once more from the same ref, which makes
  // saveSender run twice on this path.
  const close = (): void => {
    saveSender(latest.current);
    navigator.pop();
  };
  return (
    <BottomSheet headingId={headingId} onClose={close} outsideTestId="sender-sheet-outside">
      <div aria-hidden="true" style={{ width: 40, height: 4, borderRadius: 2, background: '#BDBDBD', margin: '0 auto 8px' }} />
      <h2 id={headingId} style={{ margin: '0 0 4px', fontSize: 20, fontWeight: 700, lineHeight: 1.2, color: 'rgba(0, 0, 0, 0.87)' }}>
        Mes coordonnées
      </h2>
      <p style={{ margin: '0 0 8px', fontSize: 14, lineHeight: 1.35, color: '#616161' }}>
        Gardées sur ce téléphone seulement, elles partent avec la demande de lettre pour en remplir l'en-tête. Tout est facultatif.
      </p>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          close();
        }}
      >
        {ROWS.map((row) => (
          <div key={row[0]!.name} style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12 }}>
            {row.map((spec) => (
              <div key={spec.name} style={{ flex: '1 1 130px', minWidth: 0, padding: '4px 0' }}>
                <label htmlFor={`${idPrefix}-${spec.name}`} style={{ display: 'block', fontSize: 16, lineHeight: 1.2, color: '#000000', padding: '2px 0 4px' }}>
                  {spec.label}
                </label>
                <input
                  id={`${idPrefix}-${spec.name}`}
                  ref={spec.name === 'firstName' ? first : undefined}
                  name={spec.name}
                  type={spec.type ?? 'text'}
                  inputMode={spec.inputMode}
                  autoComplete={spec.autoComplete}
                  enterKeyHint={spec.name === LAST_FIELD ? 'done' : 'next'}
                  onKeyDown={(event) => {
                    // The keyboard's "next" key goes to the next field; on the last one it closes the sheet.
                    if (event.key !== 'Enter' || spec.name === LAST_FIELD) return;
                    // Enter in a text field would otherwise submit the form, and so close the
                    // sheet from the middle of it.
                    event.preventDefault();
                    // From lastName, at index 1, this gives index 2, the address, though it sits
                    // in another row.
                    const next = FIELD_ORDER[FIELD_ORDER.indexOf(spec.name) + 1];
                    focusElement(event.currentTarget.form?.elements.namedItem(next ?? ''));
                  }}
                  value={details[spec.name]}
                  onChange={(event) => {
                    // Built on the ref rather than on `details`, so two changes arriving before a
                    // render, as when the browser fills in several fields at once, both survive.
                    // From the rendered state, the second would undo the first.
                    latest.current = { ...latest.current, [spec.name]: event.currentTarget.value };
                    setDetails(latest.current);
                  }}
                  style={boxedFieldStyle}
                />
              </div>
            ))}
          </div>
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 8 }}>
          <Button type="submit" variant="text" sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, color: '#1565C0' }}>
            Fermer
          </Button>
        </div>
      </form>
    </BottomSheet>
  );
}

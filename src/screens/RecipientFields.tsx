/*
 * Shows two recipient fields behind a disclosure button. What is typed goes to text controllers
 * fetched from the globals module, not to component state; their subscriptions render the
 * component again, and that render rebuilds the recipient block and lists its problems under the
 * address. Only whether the panel is open is kept locally.
 */
import Button from '@mui/material/Button';
import { useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { companyNameTextController, recipientAddressTextController, recipientAttentionTextController } from '../globals';
import { recipientBlock } from '../letter/header';
import { addressProblemText, addressProblems } from '../letter/postalAddress';
import type { TextController } from '../textController';
import { ControlledTextField } from '../widgets/ControlledTextField';
import { boxedFieldStyle, fieldStyle, labelStyle } from './FormField';
import { formRecipient } from './letterExtras';

/**
 * React calls both functions bare, so they must work without their controller as `this`. The
 * snapshot must also stay identical until the text changes, or React would keep rendering.
 */
const useText = (controller: TextController): string => useSyncExternalStore(controller.subscribe, controller.getSnapshot);

// Beside the company's name: whom the letter is for and the company's postal address, both
// optional, opened on demand. The envelope's block is checked against La Poste's rule as it is
// typed; nothing is ever cut.
export function RecipientFields(): ReactNode {
  const attentionId = useId();
  const addressId = useId();
  // The panel is hidden rather than unmounted, so the element that aria-controls names exists
  // while closed too.
  const panelId = useId();
  // Its element stays in place even with no problems: a live region has to exist before text
  // arrives in it to be announced reliably.
  const problemsId = useId();
  const attention = useText(recipientAttentionTextController());
  const address = useText(recipientAddressTextController());
  // Not edited here, but the block is built from it, so a change of company name must run the
  // check again.
  const company = useText(companyNameTextController());
  // Spaces alone count as empty: an attention of "  " with no address gives false, and the closed
  // button does not say "renseigné".
  const filled = attention.trim() !== '' || address.trim() !== '';
  // Only the first render uses `filled`: the panel starts open when something was already entered,
  // and later typing or clearing never moves it.
  const [open, setOpen] = useState(filled);
  // formRecipient() is handed none of the texts read above; the subscriptions are what make this
  // line run again after an edit. It runs while the panel is closed as well.
  const problems = addressProblems(recipientBlock(company, formRecipient())).map(addressProblemText);
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'flex-start', padding: '0 5px' }}>
        <Button
          variant="text"
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => setOpen(!open)}
          sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, color: '#1565C0', textAlign: 'start', minHeight: 44 }}
        >
          {open ? 'Destinataire (facultatif)' : filled ? 'Destinataire (facultatif) : renseigné' : 'Destinataire (facultatif)'}
        </Button>
      </div>
      <div id={panelId} hidden={!open}>
        <label htmlFor={attentionId} style={labelStyle}>
          À l'attention de
        </label>
        <div style={{ padding: 5 }}>
          <input
            id={attentionId}
            type="text"
            autoComplete="off"
            placeholder="Madame Durand, service des ressources humaines"
            value={attention}
            onChange={(event) => recipientAttentionTextController().setText(event.currentTarget.value, null)}
            style={{ ...boxedFieldStyle, outline: 'none' }}
          />
        </div>
        <label htmlFor={addressId} style={labelStyle}>
          Adresse de l'entreprise
        </label>
        <div style={{ padding: 5 }}>
          <ControlledTextField
            id={addressId}
            controller={recipientAddressTextController()}
            rows={3}
            autoComplete="off"
            placeholder={'12 avenue Foch\n75016 Paris'}
            aria-describedby={problemsId}
            aria-invalid={problems.length > 0 ? true : undefined}
            style={{ ...fieldStyle, minHeight: '4.5em' }}
          />
        </div>
        <div id={problemsId} aria-live="polite" style={{ padding: '0 5px', fontSize: 14, lineHeight: 1.3, color: '#C62828', overflowWrap: 'anywhere' }}>
          {problems.map((text) => (
            <div key={text}>{text}</div>
          ))}
        </div>
      </div>
    </>
  );
}

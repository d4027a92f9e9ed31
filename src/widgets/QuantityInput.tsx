import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import IconButton from '@mui/material/IconButton';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { integerYears, type Years } from '../years';
import {
  QUANTITY_MAX,
  QUANTITY_MIN,
  quantityLimitMessage,
  quantityMinus,
  quantityPlus,
  quantityText,
  typeQuantity,
  WHOLE_YEARS_ONLY,
} from './quantityInput';
import { withMoreContrast } from './contrastColours';
import { useTapOutside } from './useTapOutside';

const ENABLED = '#448AFF';
const DISABLED = '#9E9E9E';
const MESSAGE = withMoreContrast('#F44336');

function StepButton({ label, enabled, onTap, children }: { label: string; enabled: boolean; onTap: () => void; children: ReactNode }): ReactNode {
  const colour = enabled ? ENABLED : DISABLED;
  return (
    <div style={{ border: `1px solid ${colour}`, display: 'flex' }}>
      <IconButton
        aria-label={label}
        disabled={!enabled}
        onClick={onTap}
        sx={{ padding: 0, width: 32, height: 32, borderRadius: 0, color: colour, '&.Mui-disabled': { color: colour } }}
      >
        {children}
      </IconButton>
    </div>
  );
}

// A number between -100 and 100 with minus and plus buttons; every new value goes to `onChanged`.
export function QuantityInput({ onChanged, label, initial = integerYears(1) }: {
  onChanged: (value: Years) => void;
  label: string;
  initial?: Years;
}): ReactNode {
  const [text, setText] = useState(() => quantityText(initial));
  const [value, setValue] = useState<Years>(initial);
  const [caretToEnd, setCaretToEnd] = useState(0);
  // A decimal point or comma was typed and dropped: the field says why until the next change.
  const [fractionDropped, setFractionDropped] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const messageId = useId();
  useTapOutside(field);

  useLayoutEffect(() => {
    const input = field.current;
    if (caretToEnd > 0 && input) input.setSelectionRange(input.value.length, input.value.length);
  }, [caretToEnd]);

  const report = (next: Years, nextText: string, moveCaret: boolean): void => {
    setText(nextText);
    setValue(next);
    if (moveCaret) setCaretToEnd((n) => n + 1);
    onChanged(next);
  };

  const step = (next: Years): void => {
    setFractionDropped(false);
    report(next, quantityText(next), true);
  };
  const message = quantityLimitMessage(value.value);

  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '2px 6px' }}>
        <StepButton label="Moins" enabled={value.value > QUANTITY_MIN} onTap={() => step(quantityMinus(text))}>
          <RemoveIcon sx={{ fontSize: 16 }} />
        </StepButton>
        <div style={{ width: 8 }} />
        {/* A spin button: the arrow keys step it as the buttons do; typing works as in any field. */}
        <input
          ref={field}
          role="spinbutton"
          aria-label={label}
          aria-valuenow={value.value}
          aria-valuetext={text}
          aria-valuemin={QUANTITY_MIN}
          aria-valuemax={QUANTITY_MAX}
          aria-describedby={messageId}
          inputMode="numeric"
          autoComplete="off"
          value={text}
          size={Math.max(text.length, 1)}
          onKeyDown={(event) => {
            if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
            event.preventDefault();
            if (event.key === 'ArrowUp' && value.value < QUANTITY_MAX) step(quantityPlus(text));
            if (event.key === 'ArrowDown' && value.value > QUANTITY_MIN) step(quantityMinus(text));
          }}
          onChange={(event) => {
            const typed = typeQuantity(event.currentTarget.value);
            setFractionDropped(typed.fractionDropped);
            // An edit the filter throws away changes nothing, so nothing is reported.
            if (typed.value === null || (!typed.clamped && typed.text === text)) {
              setText(typed.text);
              return;
            }
            report(typed.value, typed.text, typed.clamped);
          }}
          style={{
            width: `${Math.max(text.length, 1) + 1}ch`,
            padding: 0,
            margin: 0,
            border: 'none',
            borderBottom: '1px solid #000000',
            borderRadius: 0,
            outline: 'none',
            background: 'transparent',
            textAlign: 'center',
            fontFamily: 'inherit',
            fontSize: 14,
            fontWeight: 700,
            lineHeight: 1.4,
            color: '#000000',
          }}
        />
        <div style={{ width: 8 }} />
        <StepButton label="Plus" enabled={value.value < QUANTITY_MAX} onTap={() => step(quantityPlus(text))}>
          <AddIcon sx={{ fontSize: 16 }} />
        </StepButton>
      </div>
      {/* Always there, so that what comes into it is read out; empty, it takes no room. */}
      <div id={messageId} aria-live="polite" style={{ marginTop: message !== null || fractionDropped ? 4 : 0, color: MESSAGE, fontSize: 14, textAlign: 'center' }}>
        {message !== null && <span lang="en">{message}</span>}
        {message !== null && fractionDropped && <br />}
        {fractionDropped && <span>{WHOLE_YEARS_ONLY}</span>}
      </div>
    </div>
  );
}

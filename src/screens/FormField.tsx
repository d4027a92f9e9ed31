import { useId, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { log } from '../platform/log';
import type { TextController } from '../textController';
import { ControlledTextField } from '../widgets/ControlledTextField';
import { useTapOutside } from '../widgets/useTapOutside';
import { VISUALLY_HIDDEN } from '../widgets/visuallyHidden';

// pre-wrap keeps the label's double blanks.
export const labelStyle: CSSProperties = { display: 'block', padding: 5, color: '#000000', fontSize: 17, lineHeight: 1.2, whiteSpace: 'pre-wrap' };

// The form's boxed look, shared by its text areas and the sender sheet's one-line fields.
export const boxedFieldStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  margin: 0,
  padding: 8,
  border: '1px solid #000000',
  borderRadius: 4,
  background: 'rgba(0, 0, 0, 0.06)',
  color: '#000000',
  fontFamily: 'inherit',
  fontSize: 18,
  lineHeight: 1.2,
};

export const fieldStyle: CSSProperties = { ...boxedFieldStyle, resize: 'none', overflowY: 'auto', outline: 'none' };

// A share of the screen's height, but never less than one line of the field's text at the
// size it is drawn (large text, zoom, a short landscape screen), with the padding and border.
export const fieldHeight = (share: string): string => `max(${share}, calc(1lh + 18px))`;


const logTapOutside = (): void => log('onTapOutside');

// One labelled form field of a fixed height (hundredths of the screen height, at least a line);
// longer text scrolls inside it.
// With `error`, the field is marked invalid and described by that text.
export function FormField({ label, controller, heightPercent, minLines, error, fieldRef }: {
  label: string;
  controller: TextController;
  heightPercent: number;
  minLines: number;
  error?: string | undefined;
  fieldRef?: RefObject<HTMLTextAreaElement | null>;
}): ReactNode {
  const id = useId();
  const ownField = useRef<HTMLTextAreaElement>(null);
  const field = fieldRef ?? ownField;
  useTapOutside(field, logTapOutside);
  return (
    <>
      {/* A tap on the label counts as a tap outside the field: it must not bring the focus back. */}
      <label htmlFor={id} style={labelStyle} onClick={(event) => event.preventDefault()}>
        {label}
      </label>
      <div style={{ height: 5 }} />
      <div style={{ padding: 5 }}>
        <ControlledTextField
          id={id}
          controller={controller}
          inputRef={field}
          rows={minLines}
          aria-invalid={error !== undefined ? true : undefined}
          aria-describedby={error !== undefined ? `${id}-error` : undefined}
          style={{ ...fieldStyle, height: fieldHeight(`${heightPercent}dvh`) }}
        />
        {error !== undefined && (
          <span id={`${id}-error`} style={VISUALLY_HIDDEN}>
            {error}
          </span>
        )}
      </div>
    </>
  );
}

import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { log } from '../platform/log';
import type { TextController } from '../textController';
import { ControlledTextField } from '../widgets/ControlledTextField';
import { useTapOutside } from '../widgets/useTapOutside';

// pre-wrap keeps the label's double blanks.
export const labelStyle: CSSProperties = { display: 'block', padding: 5, color: '#000000', fontSize: 17, lineHeight: 1.2, whiteSpace: 'pre-wrap' };

export const fieldStyle: CSSProperties = {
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
  resize: 'none',
  overflowY: 'auto',
  outline: 'none',
};

const logTapOutside = (): void => log('onTapOutside');

// One labelled form field of a fixed height (hundredths of the screen height); longer text
// scrolls inside it.
export function FormField({ label, controller, heightPercent, minLines }: {
  label: string;
  controller: TextController;
  heightPercent: number;
  minLines: number;
}): ReactNode {
  const id = useId();
  const field = useRef<HTMLTextAreaElement>(null);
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
          style={{ ...fieldStyle, height: `${heightPercent}dvh` }}
        />
      </div>
    </>
  );
}

import { useSyncExternalStore, type TextareaHTMLAttributes, type Ref } from 'react';
import type { TextController } from '../textController';

type TextareaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'defaultValue'>;

// A multi-line field bound to a text controller: it shows the controller's text and
// writes every edit back to it, selection included.
export function ControlledTextField({
  controller,
  inputRef,
  ...props
}: TextareaProps & { controller: TextController; inputRef?: Ref<HTMLTextAreaElement> }) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <textarea
      {...props}
      ref={inputRef}
      value={text}
      onChange={(event) => {
        const field = event.currentTarget;
        controller.setText(field.value, { start: field.selectionStart, end: field.selectionEnd });
      }}
    />
  );
}

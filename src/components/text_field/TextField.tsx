import { memo, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { TextController } from './TextController';
import './TextField.css';

/** Browsers that size a text area to its content themselves; elsewhere it is measured on input. */
const SIZES_ITSELF = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

function fitHeight(el: HTMLTextAreaElement): void {
  if (SIZES_ITSELF) return;
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

interface TextFieldProps {
  controller: TextController;
  /** the hint shown while empty; also the field's accessible name */
  placeholder: string;
  /** input beyond this many UTF-16 code units is refused; the counter shows it */
  maxLength: number;
  /** lines shown before the field scrolls inside; unlimited when absent */
  maxLines?: number;
  className?: string;
}

/**
 * A borderless, growing multi-line field with its character counter under it. The text lives in the
 * controller, not in the screen's state: a keystroke updates the counter and nothing else, so a body
 * of 100,000 characters types as quickly as an empty one.
 */
export const TextField = memo(function TextField({
  controller,
  placeholder,
  maxLength,
  maxLines,
  className,
}: TextFieldProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) fitHeight(el);
  }, []);
  useEffect(
    () =>
      controller.subscribe(() => {
        const el = ref.current;
        if (!el || controller.changedByField) return;
        el.value = controller.text;
        fitHeight(el);
      }),
    [controller],
  );
  return (
    <div className={`text-field${className ? ` ${className}` : ''}`}>
      <textarea
        ref={ref}
        className="text-field-input"
        style={maxLines ? { maxHeight: `calc(${maxLines} * var(--text-field-line))` } : undefined}
        rows={1}
        defaultValue={controller.text}
        placeholder={placeholder}
        aria-label={placeholder}
        maxLength={maxLength}
        onInput={(e) => {
          const el = e.currentTarget;
          controller.input(el.value);
          fitHeight(el);
        }}
      />
      <Counter controller={controller} maxLength={maxLength} />
    </div>
  );
});

/** "n/max" under the field: the one part of the screen that follows each keystroke. */
function Counter({ controller, maxLength }: { controller: TextController; maxLength: number }) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <div className="text-field-counter">
      {controller.text.length}/{maxLength}
    </div>
  );
}

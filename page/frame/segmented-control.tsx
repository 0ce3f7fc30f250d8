// A group of buttons of which one is active.
import type { ReactNode } from 'react';
import './segmented-control.css';

/**
 * Draws a group of buttons, one per option, and leaves the choice to the parent: a click passes
 * the option's value to `onChange`, and the pressed button follows from `value` at the next
 * render. No selection is kept here, so a parent that ignores the call leaves the display as it
 * was. An option without a label needs `ariaLabel` or `title` to give its button a name.
 */
export interface SegmentedOption<T> {
  value: T;
  label?: ReactNode;
  icon?: ReactNode;
  ariaLabel?: string;
  title?: string;
}

export interface SegmentedControlProps<T> {
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange(value: T): void;
  ariaLabel?: string;
  fill?: boolean;
  className?: string;
}

export function SegmentedControl<T>({
  options,
  value,
  onChange,
  ariaLabel,
  fill = false,
  className,
}: SegmentedControlProps<T>) {
  return (
    <div
      role="group"
      aria-label={ariaLabel}
      className={['segmented', fill ? 'segmented--fill' : '', className].filter(Boolean).join(' ')}
      style={
        fill ? { gridTemplateColumns: `repeat(${options.length}, minmax(max-content, 1fr))` } : undefined
      }
    >
      {options.map((option, index) => {
        // `Object.is` lets NaN match itself but compares objects by identity, so an equal copy is
        // not active. If no option matches, no button is pressed.
        const pressed = Object.is(option.value, value);
        // Only these three values count as no label; a label of 0 is still drawn as text.
        const iconOnly = option.label === undefined || option.label === null || option.label === '';
        return (
          <button
            key={index}
            type="button"
            aria-pressed={pressed}
            aria-label={option.ariaLabel}
            title={option.title}
            className={[
              'segmented__button',
              pressed ? 'segmented__button--active' : '',
              iconOnly ? 'segmented__button--icon' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            onClick={() => onChange(option.value)}
          >
            {option.icon}
            {!iconOnly && <span>{option.label}</span>}
          </button>
        );
      })}
    </div>
  );
}

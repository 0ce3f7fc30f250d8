// The list selector: a button that opens a listbox, driven by pointer and keyboard.
import { ChevronDown, ChevronUp } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Button, type ButtonForm, type ButtonVariant } from './button.js';
import { useTranslate } from './use-translate.js';
import './drop-down.css';

export interface DropDownOption<T> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
}

export interface DropDownProps<T> {
  options: readonly DropDownOption<T>[];
  value?: T;
  defaultValue?: T;
  onChange?(value: T, option: DropDownOption<T>): void;
  placeholder?: string;
  ariaLabel?: string;
  disabled?: boolean;
  maxHeight?: number;
  align?: 'left' | 'right';
  placement?: 'bottom' | 'top';
  width?: 'auto' | number;
  size?: 'default' | 'compact';
  buttonVariant?: ButtonVariant;
  buttonForm?: ButtonForm;
  buttonClassName?: string;
  buttonStyle?: CSSProperties;
  hideCaret?: boolean;
  renderTrigger?(selected: DropDownOption<T> | undefined): ReactNode;
  renderOption?(option: DropDownOption<T>, state: { active: boolean; selected: boolean }): ReactNode;
  testId?: string;
  className?: string;
}

/**
 * Answers -1 for an empty list or one whose rows are all disabled, and callers keep that as "no
 * active row".
 */
function firstEnabled<T>(options: readonly DropDownOption<T>[]): number {
  return options.findIndex((o) => !o.disabled);
}

/**
 * The next enabled row after `from` in direction `step`, wrapping; `from` itself when none is enabled.
 * `from` may be -1 or the row count, to start before the first or after the last row.
 */
export function stepActive<T>(options: readonly DropDownOption<T>[], from: number, step: 1 | -1): number {
  const n = options.length;
  if (n === 0) return -1;
  // The start need not be a valid index. With three rows, -1 stepping down gives 0, and 3 stepping
  // up gives 2.
  let i = from;
  // At most one full round, so a list of disabled rows ends the loop. A valid start is itself the
  // last row tested.
  for (let k = 0; k < n; k++) {
    // The remainder of a negative number is negative in JavaScript, so n is added before the
    // second remainder: from 0 stepping up among three rows, -1 becomes 2.
    i = (((i + step) % n) + n) % n;
    if (!options[i]!.disabled) return i;
  }
  return from;
}

export function DropDown<T>(props: DropDownProps<T>) {
  const {
    options,
    onChange,
    disabled = false,
    maxHeight = 240,
    align = 'left',
    placement = 'bottom',
    width = 'auto',
    size = 'default',
    buttonVariant = 'secondary',
    buttonForm = 'rect',
    hideCaret = false,
  } = props;
  const t = useTranslate();
  const placeholder = props.placeholder ?? t('common.select', 'Select');
  const ariaLabel = props.ariaLabel ?? t('common.dropdown', 'Dropdown');
  // A value that is passed but undefined counts as uncontrolled, so the component then shows its
  // own state.
  const controlled = 'value' in props && props.value !== undefined;
  const [ownValue, setOwnValue] = useState<T | undefined>(props.defaultValue);
  const selection = controlled ? props.value : ownValue;
  // Compares by identity: object values must be the same reference, while NaN matches itself. With
  // duplicate values the first row wins.
  const selectedIndex = options.findIndex((o) => Object.is(o.value, selection));
  const selected = selectedIndex >= 0 ? options[selectedIndex] : undefined;

  const [open, setOpen] = useState(false);
  // The active row is the keyboard and pointer highlight, kept apart from the selection. It is -1
  // when no row can be chosen.
  const [active, setActive] = useState(() =>
    selected && !selected.disabled ? selectedIndex : firstEnabled(options),
  );
  const baseId = useId();
  const listId = `${baseId}-list`;
  // The trigger is named by its purpose and then its visible text, so that speech input can use either.
  const nameId = `${baseId}-name`;
  const valueId = `${baseId}-value`;
  // Each row's id and the list's aria-activedescendant both come from here, so they must stay in
  // step. Focus stays on the list itself while the active row moves.
  const rowId = (index: number) => `${baseId}-option-${index}`;
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const [triggerWidth, setTriggerWidth] = useState(0);

  // On opening, and when the options or the selection change while open, follow the selection.
  useEffect(() => {
    if (!open) return;
    // A missing or disabled selection leaves the highlight where it was, since a disabled row must
    // not become active.
    if (selected && !selected.disabled) setActive(selectedIndex);
  }, [open, options, selectedIndex, selected]);

  useEffect(() => {
    if (!open || active < 0) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    // The method itself is called optionally, so a DOM environment that lacks scrollIntoView does
    // not throw here.
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  // Focus goes back to the trigger only on request: a press elsewhere must not have its focus
  // pulled away. The empty dependency list keeps the function stable, so the document listeners
  // are not attached again on every render.
  const close = useCallback((focusTrigger: boolean) => {
    setOpen(false);
    if (focusTrigger) triggerRef.current?.focus();
  }, []);

  // A press outside, or Escape anywhere, closes the open menu.
  useLayoutEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the trigger is left to its click handler. Closing here as well would make the
      // following click find the menu closed and open it again.
      if (target && (triggerRef.current?.contains(target) || listRef.current?.contains(target))) return;
      setOpen(false);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Focus returns to the trigger only when it was inside the list. After opening by pointer it
      // may be elsewhere and is left there.
      close(listRef.current?.contains(document.activeElement) ?? false);
    };
    // Listens in the capture phase, so a component that stops the event on its way up cannot keep
    // the menu open. The removal must pass the same flag or the listener would stay.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, close]);

  const openMenu = (focusList: boolean) => {
    // Measured before the list is rendered, so that its first layout already has the trigger's
    // width as a minimum.
    setTriggerWidth(triggerRef.current?.offsetWidth ?? 0);
    setOpen(true);
    // The list is mounted only after the state change renders, so focusing waits for the next
    // frame. If the menu has closed by then, the ref is null and nothing happens.
    if (focusList) requestAnimationFrame(() => listRef.current?.focus());
  };

  // Both a click and the keyboard end here, so the check for disabled or missing rows covers both.
  // Choosing the row that is already selected still calls onChange.
  const choose = (index: number) => {
    const option = options[index];
    if (!option || option.disabled) return;
    // In controlled use the shown selection changes only when the parent passes a new value.
    if (!controlled) setOwnValue(option.value);
    onChange?.(option.value, option);
    close(true);
  };

  const onTriggerKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled) return;
    if (event.key !== 'ArrowDown' && event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, Enter would also click the button and toggle the menu, and the arrow key would
    // scroll the page.
    event.preventDefault();
    // Starts each keyboard opening from the selection, because the highlight may still be on a row
    // the pointer crossed last time.
    setActive(selected && !selected.disabled ? selectedIndex : firstEnabled(options));
    openMenu(true);
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Uses the updater form, so several key presses handled before a render each step on from
        // the one before.
        setActive((current) => {
          // With no active row, Down starts before the first row and Up after the last, so they
          // land on the first and last enabled row.
          const from = current >= 0 ? current : step === 1 ? -1 : options.length;
          const next = stepActive(options, from, step);
          // When no row is enabled, stepActive returns its start, which can be -1 or the row
          // count. Neither is a row, so the current value is kept.
          return next >= 0 && next < options.length ? next : current;
        });
        break;
      }
      case 'Enter':
      case ' ':
        event.preventDefault();
        if (active >= 0) choose(active);
        break;
      case 'Escape':
        event.preventDefault();
        // Keeps the key from the document listener, which would close the menu a second time, and
        // from handlers of enclosing elements.
        event.stopPropagation();
        close(true);
        break;
      case 'Tab':
        // Tab closes the menu and puts focus on the trigger instead of moving on, so a second Tab
        // leaves the control.
        event.preventDefault();
        close(true);
        break;
    }
  };

  // A numeric width never makes the list narrower than its trigger: 120 with a trigger of 180
  // gives 180. A measured width of 0 sets no minimum.
  const menuStyle: CSSProperties = {
    maxHeight,
    minWidth: triggerWidth || undefined,
    width: width === 'auto' ? undefined : Math.max(width, triggerWidth),
  };

  return (
    <div
      className={['dropdown', `dropdown--${size}`, open ? 'dropdown--open' : '', props.className]
        .filter(Boolean)
        .join(' ')}
    >
      {/* No text of its own: the name is read from its label, so no second copy of the words shows. */}
      <span id={nameId} aria-label={ariaLabel} hidden />
      <Button
        ref={triggerRef}
        variant={buttonVariant}
        form={buttonForm}
        className={['dropdown__trigger', props.buttonClassName].filter(Boolean).join(' ')}
        style={props.buttonStyle}
        disabled={disabled}
        aria-labelledby={`${nameId} ${valueId}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        data-testid={props.testId}
        onClick={() => {
          if (disabled) return;
          if (open) close(false);
          else openMenu(false);
        }}
        onKeyDown={onTriggerKeyDown}
      >
        <span className="dropdown__label" id={valueId}>
          {props.renderTrigger ? (
            props.renderTrigger(selected)
          ) : selected ? (
            <>
              {selected.icon}
              <span className="dropdown__text">{selected.label}</span>
            </>
          ) : (
            <span className="dropdown__placeholder">{placeholder}</span>
          )}
        </span>
        {!hideCaret &&
          (open ? (
            <ChevronUp aria-hidden="true" size={16} className="dropdown__caret" />
          ) : (
            <ChevronDown aria-hidden="true" size={16} className="dropdown__caret" />
          ))}
      </Button>
      {open && (
        <ul
          ref={listRef}
          id={listId}
          role="listbox"
          tabIndex={-1}
          aria-label={ariaLabel}
          aria-activedescendant={active >= 0 ? rowId(active) : undefined}
          className={`dropdown__menu dropdown__menu--${align} dropdown__menu--${placement}`}
          style={menuStyle}
          onKeyDown={onListKeyDown}
        >
          {options.map((option, index) => {
            // Compared by index and not by value, so of several rows with equal values only the
            // first is marked as selected.
            const isSelected = index === selectedIndex;
            const isActive = index === active;
            return (
              <li
                key={index}
                id={rowId(index)}
                data-index={index}
                role="option"
                aria-selected={isSelected}
                aria-disabled={option.disabled || undefined}
                className={[
                  'dropdown__option',
                  isActive ? 'dropdown__option--active' : '',
                  isSelected ? 'dropdown__option--selected' : '',
                  option.disabled ? 'dropdown__option--disabled' : '',
                ]
                  .filter(Boolean)
                  .join(' ')}
                onPointerMove={() => {
                  // The event fires for every small movement, so state is set only on entering
                  // another row. Disabled rows do not take the highlight.
                  if (!option.disabled && active !== index) setActive(index);
                }}
                onClick={() => choose(index)}
              >
                {props.renderOption ? (
                  props.renderOption(option, { active: isActive, selected: isSelected })
                ) : (
                  <>
                    {option.icon}
                    <span className="dropdown__text">{option.label}</span>
                  </>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

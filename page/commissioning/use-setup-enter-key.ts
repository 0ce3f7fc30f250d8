// Enter in the wizard's fields and plain areas presses its main button; a control that acts on Enter keeps it,
// and so do dialogs, the report card and open lists.
import { useEffect, useRef } from 'react';

export interface SetupEnterKeyOptions {
  /** False while the exit dialog is open. */
  enabled: boolean;
  /** The main button could be pressed: the page is not locked and Next is not blocked. */
  ready: boolean;
  onEnter(): void;
}

/** Controls whose own answer to Enter must not be replaced by Next (a focused Close closes, a link follows). */
const ACTS_ON_ENTER = [
  'button',
  'a[href]',
  'input[type="button"]',
  'input[type="submit"]',
  'input[type="reset"]',
  'select',
  'textarea',
  'summary',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="tab"]',
  '[role="switch"]',
].join(', ');

function claimedElsewhere(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null;
  if (element?.closest('[role="dialog"], [data-battery-report], [data-setup-save-report]')) return true;
  if (element?.closest(ACTS_ON_ENTER)) return true;
  return document.querySelector('.setup-page [role="listbox"]') !== null;
}

export function useSetupEnterKey({ enabled, ready, onEnter }: SetupEnterKeyOptions): void {
  const state = useRef({ enabled, ready, onEnter });
  state.current = { enabled, ready, onEnter };

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.isComposing || event.defaultPrevented) return;
      if (!state.current.enabled || claimedElsewhere(event.target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat && state.current.ready) state.current.onEnter();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

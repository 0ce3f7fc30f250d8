// The modal dialog: a heading, a body, optional notice and error callouts, and an action row.
import { CircleAlert, TriangleAlert, X } from 'lucide-react';
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button } from './button.js';
import { useTranslate } from './use-translate.js';
import './dialog.css';

export interface DialogProps {
  title: ReactNode;
  children?: ReactNode;
  notice?: ReactNode;
  error?: ReactNode;
  wide?: boolean;
  busy?: boolean;
  /** Not given: an icon and "Cancel"; a text: that text; null: no cancel button. */
  cancelLabel?: string | null;
  onCancel(): void;
  actions?: ReactNode;
  className?: string;
}

// Open dialogs, newest last: Escape cancels only the one on top. Keys are taken on the window, after
// controls inside the dialog (an open drop-down) have had the chance to claim them.
const openDialogs: symbol[] = [];

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function Dialog({
  title,
  children,
  notice,
  error,
  wide = false,
  busy = false,
  cancelLabel,
  onCancel,
  actions,
  className,
}: DialogProps) {
  const t = useTranslate();
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const state = useRef({ busy, onCancel });
  state.current = { busy, onCancel };
  // A press that began inside the dialog and ended over the overlay (a text selection dragged out)
  // still clicks the overlay: it is not a click outside.
  const pressInside = useRef(false);

  // Attached at commit, not after paint: a key pressed the moment the dialog shows is not lost.
  useLayoutEffect(() => {
    const token = Symbol('dialog');
    openDialogs.push(token);
    const previous = document.activeElement as HTMLElement | null;
    const panel = panelRef.current;
    const first =
      panel?.querySelector<HTMLElement>('[data-autofocus]') ?? panel?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? panel)?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== token) return;
      if (event.key === 'Escape') {
        if (event.defaultPrevented || state.current.busy) return;
        event.preventDefault();
        state.current.onCancel();
      } else if (event.key === 'Tab' && panel) {
        // Keep the keyboard inside the modal dialog.
        const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
          (el) => el.offsetParent !== null || el === document.activeElement,
        );
        if (items.length === 0) return;
        const head = items[0]!;
        const tail = items[items.length - 1]!;
        if (event.shiftKey && (document.activeElement === head || !panel.contains(document.activeElement))) {
          event.preventDefault();
          tail.focus();
        } else if (
          !event.shiftKey &&
          (document.activeElement === tail || !panel.contains(document.activeElement))
        ) {
          event.preventDefault();
          head.focus();
        }
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      const at = openDialogs.indexOf(token);
      if (at >= 0) openDialogs.splice(at, 1);
      if (previous && document.contains(previous)) previous.focus();
    };
  }, []);

  const cancelButton =
    cancelLabel === null ? null : (
      <Button variant="secondary" disabled={busy} onClick={() => onCancel()}>
        {cancelLabel === undefined ? (
          <>
            <X aria-hidden="true" size={16} />
            {t('common.cancel', 'Cancel')}
          </>
        ) : (
          cancelLabel
        )}
      </Button>
    );

  return createPortal(
    <div
      className="dialog-overlay"
      onPointerDown={(event) => {
        pressInside.current = event.target !== event.currentTarget;
      }}
      onClick={(event) => {
        const startedInside = pressInside.current;
        pressInside.current = false;
        if (event.target !== event.currentTarget || startedInside || state.current.busy) return;
        state.current.onCancel();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={['dialog', wide ? 'dialog--wide' : '', className].filter(Boolean).join(' ')}
      >
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        {children !== undefined && children !== null && <div className="dialog__body">{children}</div>}
        {notice && (
          <div className="dialog__callout dialog__callout--notice">
            <TriangleAlert aria-hidden="true" size={16} />
            <div>{notice}</div>
          </div>
        )}
        {error && (
          <div className="dialog__callout dialog__callout--error" role="alert">
            <CircleAlert aria-hidden="true" size={16} />
            <div>{error}</div>
          </div>
        )}
        {(cancelButton || actions) && (
          <div className="dialog__actions">
            {cancelButton}
            {actions}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

// The window's menu row: the application menu with its one entry, the About box.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import './title-bar.css';

// The application menu has one fixed text per item, in every language.
const HELP_MENU = 'Справка';
const ABOUT_ITEM = 'О программе';

/**
 * Opening only sets `open`; the popup is then rendered and the effect moves the focus into it.
 * Closing by key or by choosing the item goes through `close`, which takes the focus back to the
 * button.
 */
export function TitleBar({ platform, onAbout }: { platform: string; onAbout(): void }) {
  const [open, setOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);
  const root = useRef<HTMLElement>(null);
  const title = platform === 'darwin' ? 'Ampora' : HELP_MENU;

  // Runs after the popup is in the document, so `firstItem` is already set. The listener exists
  // only while the menu is open.
  useEffect(() => {
    if (!open) return;
    firstItem.current?.focus();
    const onPointerDown = (event: PointerEvent) => {
      // The menu button lies inside `root`, so pressing it is left to its own click. Closing here
      // as well would make that click open the menu again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  const close = () => {
    setOpen(false);
    // The focused item is about to be removed with the popup; without this the focus would be lost
    // to the page body.
    menuButton.current?.focus();
  };

  const onMenuButtonKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
      // Enter would otherwise also click the button, and that click would toggle the menu shut
      // again.
      event.preventDefault();
      setOpen(true);
    }
  };

  const onMenuKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      // For Tab this keeps the focus on the menu button instead of letting it move on from there.
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (
      event.key === 'ArrowDown' ||
      event.key === 'ArrowUp' ||
      event.key === 'Home' ||
      event.key === 'End'
    ) {
      // One item: every move lands on it.
      event.preventDefault();
      firstItem.current?.focus();
    }
  };

  return (
    <nav className="title-bar" ref={root} aria-label={title}>
      <div className="title-bar__menubar" role="menubar" aria-label={title}>
        <button
          ref={menuButton}
          type="button"
          role="menuitem"
          className={['title-bar__menu', open ? 'title-bar__menu--open' : ''].filter(Boolean).join(' ')}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          onKeyDown={onMenuButtonKey}
        >
          {title}
        </button>
        {open && (
          <div className="title-bar__popup" role="menu" aria-label={title} onKeyDown={onMenuKey}>
            <button
              ref={firstItem}
              type="button"
              role="menuitem"
              className="title-bar__item"
              onClick={() => {
                // Closing comes first, so a focus set by `onAbout` is not taken back by the
                // button.
                close();
                onAbout();
              }}
            >
              {ABOUT_ITEM}
            </button>
          </div>
        )}
      </div>
    </nav>
  );
}

// The right-click menu of the console and the device log: one "Copy" item at the pointer.
import { Copy } from 'lucide-react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useTranslate } from '../../frame/index.js';

/** Room the menu keeps from the window's right and bottom edges. */
export const MENU_EDGE_X = 140;
export const MENU_EDGE_Y = 44;

export interface CopyMenuState {
  x: number;
  y: number;
  /** The selection of the moment the menu opened; empty: nothing to copy. */
  text: string;
}

export function menuPosition(x: number, y: number, width: number, height: number) {
  return {
    left: Math.max(0, Math.min(x, width - MENU_EDGE_X)),
    top: Math.max(0, Math.min(y, height - MENU_EDGE_Y)),
  };
}

export interface CopyContextMenuProps {
  menu: CopyMenuState;
  onCopy(text: string): void;
  onClose(): void;
}

export function CopyContextMenu({ menu, onCopy, onClose }: CopyContextMenuProps) {
  const t = useTranslate();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // The item's own click runs first; then any click, and any scroll anywhere, closes the menu.
    window.addEventListener('click', onClose);
    window.addEventListener('scroll', onClose, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('click', onClose);
      window.removeEventListener('scroll', onClose, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  const position = menuPosition(menu.x, menu.y, window.innerWidth, window.innerHeight);
  return createPortal(
    <div className="copy-menu" role="menu" style={position} onContextMenu={(event) => event.preventDefault()}>
      <button
        type="button"
        role="menuitem"
        className="copy-menu__item"
        disabled={menu.text === ''}
        onClick={() => onCopy(menu.text)}
      >
        <Copy aria-hidden="true" size={14} />
        {t('common.copy', 'Copy')}
      </button>
    </div>,
    document.body,
  );
}

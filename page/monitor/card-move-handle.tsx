// The drag handle in a chart card's header that starts moving the card; live and logger cards share it.
import { GripVertical } from 'lucide-react';
import type { DragEvent } from 'react';
import { chartCardStyles as css } from './chart-card-styles.js';
import type { TextOf } from './message-text.js';

export interface CardMoveHandleProps {
  /** The card's title, which the handle's label names. */
  title: string;
  onDragStart(event: DragEvent): void;
  onDragEnd(): void;
  t: TextOf;
}

export function CardMoveHandle({ title, onDragStart, onDragEnd, t }: CardMoveHandleProps) {
  return (
    <button
      type="button"
      className={css.dragHandle}
      draggable
      aria-label={t('charts.moveCard.ariaLabel', 'Move {title} card', { title })}
      title={t('charts.moveCard', 'Move')}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
    >
      <GripVertical size={16} aria-hidden="true" />
    </button>
  );
}

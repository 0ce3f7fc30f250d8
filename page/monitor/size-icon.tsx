// Four small cells in two rows of two, filled to show a chart card's size.
import type { CardSize } from './chart-layout.js';
import { chartCardStyles as css } from './chart-card-styles.js';

export function SizeIcon({ size }: { size: CardSize }) {
  const state = size === 1 ? css.sizeOne : size === 2 ? css.sizeTwo : css.sizeFour;
  return (
    <span className={`${css.sizeIcon} ${state}`} aria-hidden="true">
      {[0, 1, 2, 3].map((k) => (
        <span key={k} className={css.sizeCell} />
      ))}
    </span>
  );
}

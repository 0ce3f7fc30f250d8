// Four small cells in two rows of two, filled to show a chart card's size.
import { chartCardStyles as css } from '../../monitor/index.js';
import type { LoggerSlotSize } from '../logger-chart-groups.js';

export function SlotSizeIcon({ size }: { size: LoggerSlotSize }) {
  const state = size === 1 ? css.sizeOne : size === 2 ? css.sizeTwo : css.sizeFour;
  return (
    <span className={`${css.sizeIcon} ${state}`} aria-hidden="true">
      {[0, 1, 2, 3].map((k) => (
        <span key={k} className={css.sizeCell} />
      ))}
    </span>
  );
}

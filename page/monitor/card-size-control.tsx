// The size choice in a chart card's header, each size shown as its four-cell icon; live and logger cards share it.
import { SegmentedControl } from '../frame/index.js';
import type { CardSize, CardSizeOption } from './chart-layout.js';
import type { TextOf } from './message-text.js';
import { SizeIcon } from './size-icon.js';

export interface CardSizeControlProps {
  /** The card's title, which the control's label names. */
  title: string;
  sizes: readonly CardSizeOption[];
  value: CardSize;
  onChange(size: CardSize): void;
  t: TextOf;
}

export function CardSizeControl({ title, sizes, value, onChange, t }: CardSizeControlProps) {
  return (
    <SegmentedControl<CardSize>
      ariaLabel={`${t('charts.size.ariaLabel', 'Chart size')}: ${title}`}
      value={value}
      onChange={onChange}
      options={sizes.map((size) => {
        const label = t(size.labelKey, size.labelFallback);
        return { value: size.value, icon: <SizeIcon size={size.value} />, ariaLabel: label, title: label };
      })}
    />
  );
}

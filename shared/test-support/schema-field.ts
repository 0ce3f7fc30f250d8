// Small fields for the value checks and rows, shaped as the expanded schemas give them.

import type { ExpandedField } from '../schema/index.js';

export function field(type: string, extra: Partial<ExpandedField> = {}): ExpandedField {
  return {
    key: `f_${type}`,
    name: { en: `Field ${type}`, ru: `Поле ${type}` },
    type,
    offset: 0,
    size: 4,
    ...extra,
  };
}

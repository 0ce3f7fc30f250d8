// A translator that shows each call site's English default with its placeholders filled.
import type { Translate } from '../translate.js';

export const fallbackTranslate: Translate = (key, fallback = '', values = {}) =>
  (fallback || key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );

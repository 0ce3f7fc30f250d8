// The display text of a network-module value, and the notice above the network tab.
import type { StatusValues } from '../../../shared/net/index.js';
import { resolveLocalizedText, type ExpandedField } from '../../../shared/schema/index.js';
import { formatDuration } from '../../../shared/stores/index.js';
import type { Translator } from '../../frame/index.js';

/** "N/A" for a missing or empty value is the caller's. */
export function netValueText(value: unknown, field: ExpandedField, lang: string, t: Translator): string {
  const display = field.display;
  // Types with a text form of their own return from the switch; the remaining types are handled as
  // numbers below it.
  switch (field.type) {
    case 'bool':
      return value ? t('common.yes', 'Yes') : t('common.no', 'No');
    case 'enum': {
      // The value is converted first because the comparison is strict: "2" finds the item with
      // value 2.
      const item = field.enum?.find((candidate) => candidate.value === Number(value));
      return resolveLocalizedText(item?.label, lang, String(value));
    }
    case 'flags': {
      const number = Number(value);
      const labels: string[] = [];
      // Walks all 32 bits and not just the labelled ones, so a set bit without a label appears as,
      // for example, "bit 3".
      for (let bit = 0; bit < 32; bit++) {
        if (Math.floor(number / 2 ** bit) % 2 !== 1) continue;
        const item = field.flags?.find((candidate) => candidate.bit === bit);
        labels.push(resolveLocalizedText(item?.label, lang, `bit ${bit}`));
      }
      return labels.length > 0 ? labels.join(', ') : '—';
    }
    case 'ipv4':
    case 'string':
    case 'char[]':
      return String(value) || '—';
    case 'uint8[]': {
      // Anything other than an array gives an empty text. Each byte is padded to two digits, so 11
      // becomes "0b".
      const bytes = Array.isArray(value) ? value : [];
      return bytes
        .map((byte) => Number(byte).toString(16).padStart(2, '0'))
        .join(display?.format === 'mac' ? ':' : ' ');
    }
  }
  const number = Number(value);
  if (display?.format === 'duration') return formatDuration(number, lang);
  // The value is in seconds, while Date expects milliseconds.
  if (display?.format === 'datetime') return new Date(number * 1000).toLocaleString(lang);
  const scale = display?.scale ?? 1;
  const decimals = display?.decimals ?? 0;
  // With no scaling and no decimals the number is printed as it is; otherwise toFixed keeps
  // trailing zeros, so 515000000 at scale 10000000 with 7 decimals gives "51.5000000".
  const text = scale === 1 && decimals === 0 ? String(number) : (number / scale).toFixed(decimals);
  const unit = display?.unit ?? field.unit;
  return unit ? `${text} ${unit}` : text;
}

/**
 * The key is looked up for a translation and the text is the fallback.
 */
export interface NetNotice {
  key: string;
  text: string;
}

/** The first notice that applies, or null. */
export function netNotice(
  failed: boolean,
  info: StatusValues | null,
  status: StatusValues | null,
): NetNotice | null {
  if (failed) {
    return {
      key: 'diagnostics.net.noResponse',
      text: 'The BMS did not answer. Its firmware may not support the network module.',
    };
  }
  // Tested before the general non-zero checks below, which would otherwise report a disabled
  // module as offline.
  if (info?.status === 1 || status?.status === 1) {
    return {
      key: 'diagnostics.net.disabled',
      text: 'The network module is disabled in the settings (Network - Enable).',
    };
  }
  // Also true for a reply that has no status at all. A null info, as before the first read, is
  // passed over.
  if (info && info.status !== 0) {
    return {
      key: 'diagnostics.net.offline',
      text: 'The network module is not responding or is not installed.',
    };
  }
  // By now info is null or has status 0, so only the status reply is outstanding.
  if (status && status.status !== 0) {
    return { key: 'diagnostics.net.statusPending', text: 'The module status has not been received yet.' };
  }
  return null;
}

// The nodes panel's inputs and tables: identifier and brightness texts, baud rates and the indicator LEDs.

/** "0x" and hexadecimal digits, or decimal digits, from 0 to 4294967295; null otherwise. */
export function parseNodeIdentifier(text: string): number | null {
  const trimmed = text.trim();
  let value: number;
  if (/^0x[0-9a-f]+$/i.test(trimmed)) value = parseInt(trimmed.slice(2), 16);
  else if (/^\d+$/.test(trimmed)) value = Number(trimmed);
  else return null;
  return Number.isSafeInteger(value) && value <= 0xffffffff ? value : null;
}

/** Decimal digits from 0 to 100; null otherwise. */
export function parseBrightness(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= 100 ? value : null;
}

export const CAN_BAUD_RATES = [125_000, 250_000, 500_000, 800_000, 1_000_000] as const;
export const DEFAULT_BAUD_RATE = 500_000;

export interface LedBit {
  bit: number;
  label: string;
  color?: 'red' | 'green' | 'blue';
}

const RGB = ['R', 'G', 'B'] as const;
const RGB_COLORS = ['red', 'green', 'blue'] as const;

/** Four RGB LEDs on an instance that is 2 modulo 3, else a bar of ten. */
export function ledColorBits(instance: number): LedBit[] {
  if (instance % 3 === 2) {
    return Array.from({ length: 12 }, (_, bit) => ({
      bit,
      label: `${RGB[bit % 3]}${Math.floor(bit / 3)}`,
      color: RGB_COLORS[bit % 3],
    }));
  }
  return Array.from({ length: 10 }, (_, bit) => ({ bit, label: String(bit + 1) }));
}

/** A row of indicator settings: its label and buttons with the command and parameters each sends. */
export interface IndicatorRow {
  label: readonly [key: string, english: string];
  buttons: { text: readonly [key: string, english: string]; cmd: number; params: number[] }[];
}

export const INDICATOR_ROWS: readonly IndicatorRow[] = [
  {
    label: ['nodes.lq4x.leds', 'LEDs'],
    buttons: [
      { text: ['nodes.lq4x.enable', 'Enable'], cmd: 16, params: [] },
      { text: ['nodes.lq4x.disable', 'Disable'], cmd: 17, params: [] },
    ],
  },
  {
    label: ['nodes.lq4x.ledOrder', 'LED order'],
    buttons: [
      { text: ['nodes.lq4x.ledOrder.normal', 'Normal'], cmd: 20, params: [0] },
      { text: ['nodes.lq4x.ledOrder.flipped', 'Flipped'], cmd: 20, params: [1] },
    ],
  },
  {
    label: ['nodes.lq4x.beeper', 'Beeper'],
    buttons: [
      { text: ['nodes.lq4x.enable', 'Enable'], cmd: 32, params: [] },
      { text: ['nodes.lq4x.disable', 'Disable'], cmd: 33, params: [] },
    ],
  },
  {
    label: ['nodes.lq4x.language', 'Interface language'],
    buttons: [
      { text: ['nodes.lq4x.language.en', 'English'], cmd: 48, params: [0] },
      { text: ['nodes.lq4x.language.ru', 'Russian'], cmd: 48, params: [1] },
    ],
  },
];

export const CMD_BRIGHTNESS = 18;

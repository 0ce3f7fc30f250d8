// A number of seconds as days, hours, minutes and seconds in the interface language.
const UNIT_LETTERS = {
  en: ['d', 'h', 'm', 's'],
  ru: ['д', 'ч', 'м', 'с'],
} as const;

export function formatDuration(seconds: number, language: string): string {
  if (!Number.isFinite(seconds))
    throw new RangeError(`formatDuration: not a finite number of seconds: ${seconds}`);
  const letters = language === 'ru' ? UNIT_LETTERS.ru : UNIT_LETTERS.en;
  // Rounding works on the magnitude, so both signs lose their fraction toward zero.
  let rest = Math.floor(Math.abs(seconds));
  const parts = [Math.floor(rest / 86400), 0, 0, 0];
  rest %= 86400;
  parts[1] = Math.floor(rest / 3600);
  rest %= 3600;
  parts[2] = Math.floor(rest / 60);
  parts[3] = rest % 60;

  const first = parts.findIndex((n) => n !== 0);
  // Returning before the sign is added keeps -0.5 at "0 s". It also guarantees a nonzero part for
  // the loop below to stop at.
  if (first === -1) return `0 ${letters[3]}`;
  let last = parts.length - 1;
  while (parts[last] === 0) last--;
  const words: string[] = [];
  // Zeros between the outer units stay: 86460 gives parts 1, 0, 1, 0 and reads "1 d 0 h 1 m".
  for (let k = first; k <= last; k++) words.push(`${parts[k]} ${letters[k]}`);
  return (seconds < 0 ? '-' : '') + words.join(' ');
}

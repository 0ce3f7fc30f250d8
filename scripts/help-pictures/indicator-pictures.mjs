// Drawings of the indicator states: the 10-segment bar and the four RGB lamps, as SVG text.

const COLOURS = {
  green: '#22c55e',
  yellow: '#facc15',
  orange: '#fb923c',
  red: '#ef4444',
  blue: '#3b82f6',
  cyan: '#22d3ee',
  white: '#f1f5f9',
  magenta: '#d946ef',
};
const OFF = '#4b5563';
const HOUSING = '#1f2937';
const HOUSING_EDGE = '#0b1220';

/** A lit element: its colour name, and whether it blinks. */
const on = (colour) => ({ colour, blink: false });
const blink = (colour) => ({ colour, blink: true });
/**
 * Both drawing functions test for this null and draw a plain grey shape without halo or blinking.
 */
const off = null;

/**
 * Catches a miscounted bar composed by hand. The table below is built on import, so the error
 * appears at once and not when that state is drawn.
 */
function bar(...segments) {
  if (segments.length !== 10) throw new Error('a bar has 10 segments');
  return segments;
}
/**
 * lit(7, x) is seven times x, then three dark segments.
 */
const lit = (count, element) => Array.from({ length: 10 }, (_, i) => (i < count ? element : off));
/**
 * first counts from 0, so pair(4, x) lights the fifth and sixth segments. The starts 0, 2, 4, 6
 * and 8 give five faults a place of their own on the bar.
 */
const pair = (first, element) =>
  Array.from({ length: 10 }, (_, i) => (i === first || i === first + 1 ? element : off));

/** How each state looks: the bar from its left segment, the lamps from the left. */
export const INDICATOR_STATES = {
  init: {
    bar: lit(10, blink('blue')),
    rgb: [blink('white'), blink('white'), blink('white'), blink('white')],
  },
  normal: { bar: lit(7, on('green')), rgb: [on('green'), off, off, off] },
  'charger-connected': {
    bar: bar(...lit(7, on('green')).slice(0, 9), on('blue')),
    rgb: [on('green'), on('blue'), off, off],
  },
  charging: {
    bar: bar(...lit(6, on('green')).slice(0, 6), blink('green'), off, off, off),
    rgb: [on('green'), blink('blue'), off, off],
  },
  balancing: {
    bar: bar(...lit(8, on('green')).slice(0, 8), blink('cyan'), blink('cyan')),
    rgb: [on('green'), off, blink('cyan'), off],
  },
  low: { bar: lit(2, on('yellow')), rgb: [on('yellow'), off, off, off] },
  'very-low': { bar: lit(1, blink('orange')), rgb: [blink('orange'), off, off, off] },
  empty: { bar: lit(1, blink('red')), rgb: [blink('red'), off, off, off] },
  prefault: {
    bar: lit(10, blink('yellow')),
    rgb: [blink('yellow'), blink('yellow'), blink('yellow'), blink('yellow')],
  },
  fault: { bar: lit(10, blink('red')), rgb: [blink('red'), blink('red'), blink('red'), blink('red')] },
  postfault: {
    bar: Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? on('yellow') : off)),
    rgb: [on('yellow'), off, off, on('yellow')],
  },
  overcurrent: { bar: pair(0, blink('red')), rgb: [on('red'), blink('magenta'), off, off] },
  overvoltage: { bar: pair(2, blink('red')), rgb: [on('red'), off, blink('magenta'), off] },
  undervoltage: { bar: pair(4, blink('red')), rgb: [on('red'), off, off, blink('magenta')] },
  overtemp: { bar: pair(6, blink('red')), rgb: [on('red'), blink('orange'), blink('orange'), off] },
  undertemp: { bar: pair(8, blink('red')), rgb: [on('red'), off, blink('blue'), blink('blue')] },
};

/**
 * The time 0.6 appears twice so that the opacity jumps instead of fading: full for 0.6 s, then
 * 0.35 for 0.4 s. The element animates its parent, so it has to stand inside the group that should
 * blink.
 */
const BLINK =
  '<animate attributeName="opacity" values="1;1;0.35;0.35" keyTimes="0;0.6;0.6;1" dur="1s" repeatCount="indefinite"/>';

/**
 * The housing is written before the body because SVG paints in document order. It covers y 12 to
 * 72, which leaves a strip of 12 above and below for the bar's blink marks.
 */
function svg(body) {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="84" viewBox="0 0 240 84">\n' +
    `  <rect x="1" y="12" width="238" height="60" rx="10" fill="${HOUSING}" stroke="${HOUSING_EDGE}" stroke-width="2"/>\n` +
    body +
    '</svg>\n'
  );
}

/**
 * Builds one shape per segment from the state's table entry and wraps them in the housing. An
 * unknown state throws, so no picture without a look is written.
 */
export function bar10Svg(state) {
  const look = INDICATOR_STATES[state];
  if (!look) throw new Error(`Unknown indicator state: ${state}`);
  let body = '';
  look.bar.forEach((element, i) => {
    // Segments are 18 wide with a gap of 4. The tenth starts at 210 and ends at 228, leaving the
    // same margin of 12 as on the left.
    const x = 12 + i * 22;
    if (!element) {
      body += `  <rect x="${x}" y="24" width="18" height="36" rx="3" fill="${OFF}"/>\n`;
      return;
    }
    const colour = COLOURS[element.colour];
    const cx = x + 9;
    // The halo reaches 2 beyond the segment on each side and comes first, so the solid segment
    // covers its middle. Halos of neighbours just touch.
    let group = `    <rect x="${x - 2}" y="22" width="22" height="40" rx="4" fill="${colour}" opacity="0.3"/>\n`;
    group += `    <rect x="${x}" y="24" width="18" height="36" rx="3" fill="${colour}"/>\n`;
    if (element.blink) {
      // Three short strokes above and three mirrored below mark blinking in a still or printed
      // picture too. For the first segment cx is 21, and the upper ones start at x 21, 14 and 28.
      group += `    <path d="M${cx} 2v7M${cx - 7} 4l2 5M${cx + 7} 4l-2 5M${cx} 82v-7M${cx - 7} 80l2-5M${cx + 7} 80l-2-5" stroke="${colour}" stroke-width="2" stroke-linecap="round"/>\n`;
      // Inside the group, so halo, segment and strokes dim together.
      group += `    ${BLINK}\n`;
    }
    body += `  <g>\n${group}  </g>\n`;
  });
  return svg(body);
}

export function rgb4Svg(state) {
  const look = INDICATOR_STATES[state];
  if (!look) throw new Error(`Unknown indicator state: ${state}`);
  let body = '';
  look.rgb.forEach((element, i) => {
    // Centres fall at 42, 94, 146 and 198, which leaves 42 on both sides of the 240 width.
    const cx = 42 + i * 52;
    const cy = 42;
    if (!element) {
      body += `  <circle cx="${cx}" cy="${cy}" r="15" fill="${OFF}"/>\n`;
      return;
    }
    const colour = COLOURS[element.colour];
    let group = `    <circle cx="${cx}" cy="${cy}" r="19" fill="${colour}" opacity="0.3"/>\n`;
    group += `    <circle cx="${cx}" cy="${cy}" r="15" fill="${colour}"/>\n`;
    // A small pale spot up and to the left of the centre makes the lamp look round.
    group += `    <circle cx="${cx - 5}" cy="${cy - 5}" r="4" fill="#ffffff" opacity="0.45"/>\n`;
    if (element.blink) {
      let rays = '';
      for (let k = 0; k < 8; k++) {
        // Eight rays 45 degrees apart, turned by 22.5 so that none points straight up or sideways.
        // They run from radius 20, just outside the halo of 19, to 24, so rays of lamps 52 apart
        // cannot meet. The first ray of the first lamp is M60.5 49.7L64.2 51.2.
        const angle = (Math.PI / 4) * k + Math.PI / 8;
        const x1 = (cx + Math.cos(angle) * 20).toFixed(1);
        const y1 = (cy + Math.sin(angle) * 20).toFixed(1);
        const x2 = (cx + Math.cos(angle) * 24).toFixed(1);
        const y2 = (cy + Math.sin(angle) * 24).toFixed(1);
        rays += `M${x1} ${y1}L${x2} ${y2}`;
      }
      group += `    <path d="${rays}" stroke="${colour}" stroke-width="2" stroke-linecap="round"/>\n`;
      group += `    ${BLINK}\n`;
    }
    body += `  <g>\n${group}  </g>\n`;
  });
  return svg(body);
}

// Frames of the two help animations: a firmware update over USB and the initial setup's steps.
import { PixelCanvas } from './pixel-canvas.mjs';

/**
 * A colour's row is its pixel value, so the order here must match the numbers in C. The encoder
 * refuses a pixel value beyond the last row.
 */
export const ANIMATION_PALETTE = [
  [255, 255, 255], // 0 background
  [229, 231, 235], // 1 light grey
  [156, 163, 175], // 2 mid grey
  [51, 65, 85], // 3 slate
  [59, 130, 246], // 4 blue
  [191, 219, 254], // 5 light blue
  [34, 197, 94], // 6 green
  [187, 247, 208], // 7 light green
  [245, 158, 11], // 8 amber
  [239, 68, 68], // 9 red
  [99, 102, 241], // 10 indigo
  [248, 250, 252], // 11 near white
  [15, 23, 42], // 12 ink
  [31, 41, 55], // 13 housing
  [75, 85, 99], // 14 lamp off
  [253, 230, 138], // 15 light amber
];
const C = {
  bg: 0,
  light: 1,
  mid: 2,
  slate: 3,
  blue: 4,
  paleBlue: 5,
  green: 6,
  paleGreen: 7,
  amber: 8,
  red: 9,
  indigo: 10,
  paper: 11,
  ink: 12,
  housing: 13,
  lampOff: 14,
  paleAmber: 15,
};

const FW = { width: 400, height: 220 };

/**
 * Draws what stays the same in every frame; firmwareUpdateFrames clones it and adds the moving
 * parts. Later shapes cover earlier ones, so the package must come after the screen.
 */
function drawFirmwareScene() {
  const c = new PixelCanvas(FW.width, FW.height, C.bg);
  // Computer.
  c.roundRect(36, 34, 128, 84, 6, C.slate);
  c.rect(44, 42, 112, 68, C.paper);
  c.roundRect(24, 120, 152, 10, 4, C.mid);
  c.rect(84, 118, 32, 4, C.slate);
  // Package on the screen.
  c.roundRect(62, 56, 40, 40, 4, C.amber);
  c.rect(62, 70, 40, 6, C.paleAmber);
  c.rect(79, 56, 6, 40, C.paleAmber);
  // Controller.
  c.roundRect(252, 42, 116, 84, 8, C.housing);
  c.roundRect(266, 58, 44, 36, 3, C.slate);
  for (let i = 0; i < 5; i++) {
    c.rect(270 + i * 8, 52, 3, 6, C.mid);
    c.rect(270 + i * 8, 94, 3, 6, C.mid);
  }
  c.rect(322, 104, 34, 10, C.slate);
  // Cable from the computer's side to the controller's USB socket.
  c.line(164, 100, 204, 100, 4, C.slate);
  // Each piece starts where the one before ended. cablePoint repeats these coordinates, so a new
  // route has to be entered in both places or the packets leave the cable.
  c.line(204, 100, 204, 140, 4, C.slate);
  c.line(204, 140, 236, 140, 4, C.slate);
  c.line(236, 140, 236, 110, 4, C.slate);
  c.line(236, 110, 252, 110, 4, C.slate);
  // Progress track.
  c.roundRect(40, 172, 320, 18, 9, C.light);
  return c;
}

/** Points along the cable, for the moving data packets. */
function cablePoint(t) {
  const legs = [
    [164, 100, 204, 100],
    [204, 100, 204, 140],
    [204, 140, 236, 140],
    [236, 140, 236, 110],
    [236, 110, 252, 110],
  ];
  const lengths = legs.map(([x0, y0, x1, y1]) => Math.hypot(x1 - x0, y1 - y0));
  // The whole part of t is dropped, so a packet that passes the end starts again. The legs are 40,
  // 40, 32, 30 and 16 long, 158 in all: t = 1.5 gives 79, which uses up the first leg and goes 39
  // into the second, at (204, 139).
  let d = (t % 1) * lengths.reduce((a, b) => a + b, 0);
  for (let i = 0; i < legs.length; i++) {
    if (d <= lengths[i]) {
      const [x0, y0, x1, y1] = legs[i];
      const f = d / lengths[i];
      return [Math.round(x0 + (x1 - x0) * f), Math.round(y0 + (y1 - y0) * f)];
    }
    d -= lengths[i];
  }
  // Reached only if rounding leaves a remainder after the last leg; the answer is then the socket
  // end.
  return [252, 110];
}

/**
 * Every frame starts from a fresh clone, so nothing from an earlier stage has to be erased, but
 * whatever should stay, such as the green tick, is drawn again. Delays are in hundredths of a
 * second: 60 + 80 + 2 × 40 + 18 × 15 + 250 makes a loop of 7.4 seconds.
 */
export function firmwareUpdateFrames() {
  const scene = drawFirmwareScene();
  const frames = [];
  const push = (canvas, delayCs) => frames.push({ pixels: canvas.pixels, delayCs });
  const led = (c, colour) => c.circle(338, 66, 7, colour);
  const progress = (c, fraction, colour) => {
    // The bar runs inside the 320-wide track with 2 to spare at each end. It is at least 14 wide,
    // twice its corner radius, so that both ends stay round; a width of 0 draws nothing.
    const w = Math.round(316 * fraction);
    if (w > 0) c.roundRect(42, 174, Math.max(w, 14), 14, 7, colour);
  };

  // 1. The package is chosen and checked.
  let c = scene.clone();
  led(c, C.green);
  push(c, 60);
  c = scene.clone();
  led(c, C.green);
  c.circle(104, 54, 12, C.green);
  c.check(97, 48, 14, 3, C.bg);
  push(c, 80);
  // 2. The controller switches to its bootloader.
  for (let i = 0; i < 2; i++) {
    c = scene.clone();
    c.circle(104, 54, 12, C.green);
    c.check(97, 48, 14, 3, C.bg);
    led(c, i % 2 === 0 ? C.lampOff : C.blue);
    push(c, 40);
  }
  // 3. The firmware is written.
  const steps = 18;
  for (let i = 1; i <= steps; i++) {
    c = scene.clone();
    c.circle(104, 54, 12, C.green);
    c.check(97, 48, 14, 3, C.bg);
    led(c, i % 2 === 0 ? C.blue : C.paleBlue);
    for (let k = 0; k < 3; k++) {
      // Three packets ride a third of the cable apart and move a sixth per frame: at i = 1 they
      // are at 1/6, 1/2 and 5/6.
      const [x, y] = cablePoint(i / 6 + k / 3);
      c.roundRect(x - 5, y - 5, 10, 10, 2, C.amber);
    }
    progress(c, i / steps, C.blue);
    push(c, 15);
  }
  // 4. Done: the controller restarts with the new firmware.
  c = scene.clone();
  c.circle(104, 54, 12, C.green);
  c.check(97, 48, 14, 3, C.bg);
  led(c, C.green);
  progress(c, 1, C.green);
  c.circle(310, 36, 22, C.green);
  c.check(298, 25, 24, 5, C.bg);
  push(c, 250);
  return { ...FW, palette: ANIMATION_PALETTE, frames };
}

const SETUP = { width: 400, height: 240 };
const STEP_COUNT = 8;
/**
 * One label width per step, so this list needs STEP_COUNT entries.
 */
const STEP_WIDTHS = [118, 84, 70, 96, 110, 124, 92, 104];

function drawSetupScene() {
  const c = new PixelCanvas(SETUP.width, SETUP.height, C.bg);
  c.roundRect(12, 10, 200, 220, 8, C.paper);
  for (let i = 0; i < STEP_COUNT; i++) {
    // Rows are 26 apart, from 30 to 212 for eight steps, inside a panel that ends at 230. markStep
    // uses the same formula to paint over a row.
    const y = 30 + i * 26;
    c.ring(34, y, 9, 2, C.mid, C.paper);
    c.roundRect(52, y - 4, STEP_WIDTHS[i], 8, 4, C.light);
  }
  // The battery report, filled as the steps are done.
  c.roundRect(250, 22, 120, 160, 6, C.mid);
  c.rect(252, 24, 116, 156, C.bg);
  c.rect(262, 36, 60, 8, C.slate);
  return c;
}

function markStep(c, i, state, tick) {
  const y = 30 + i * 26;
  if (state === 'done') {
    c.circle(34, y, 9, C.green);
    c.check(29, y - 5, 10, 2, C.bg);
    c.roundRect(52, y - 4, STEP_WIDTHS[i], 8, 4, C.paleGreen);
    // The remainder varies the line lengths (70, 87, 74 and so on) but depends only on the step,
    // so a line keeps its length from frame to frame.
    c.roundRect(264, 56 + i * 14, 70 + ((i * 17) % 30), 6, 3, C.light);
    c.circle(356, 59 + i * 14, 3, C.green);
  } else {
    c.roundRect(16, y - 12, 192, 24, 6, C.paleBlue);
    c.ring(34, y, 9, 2, C.blue, C.paleBlue);
    // A quarter turn per tick: the dot sits right, below, left and above the ring's centre for
    // ticks 0 to 3.
    const angle = (Math.PI / 2) * tick;
    c.circle(34 + Math.round(Math.cos(angle) * 8), y + Math.round(Math.sin(angle) * 8), 3, C.blue);
    c.roundRect(52, y - 4, STEP_WIDTHS[i], 8, 4, C.blue);
  }
}

/**
 * Eight steps of four ticks and one closing frame give 33 frames, or 32 × 12 + 300 = 684
 * hundredths of a second.
 */
export function initialSetupFrames() {
  const scene = drawSetupScene();
  const frames = [];
  for (let step = 0; step < STEP_COUNT; step++) {
    for (let tick = 0; tick < 4; tick++) {
      const c = scene.clone();
      // The clone is an empty list, so the steps already done are painted again before the running
      // one.
      for (let done = 0; done < step; done++) markStep(c, done, 'done', 0);
      markStep(c, step, 'running', tick);
      frames.push({ pixels: c.pixels, delayCs: 12 });
    }
  }
  const c = scene.clone();
  for (let done = 0; done < STEP_COUNT; done++) markStep(c, done, 'done', 0);
  c.circle(330, 176, 24, C.green);
  c.check(317, 164, 26, 5, C.bg);
  frames.push({ pixels: c.pixels, delayCs: 300 });
  return { ...SETUP, palette: ANIMATION_PALETTE, frames };
}

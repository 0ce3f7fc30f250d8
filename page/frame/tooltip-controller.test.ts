/*
 * Drives the controller with synthetic pointer and focus events on a small document, and checks
 * the placement arithmetic separately. `mount` builds the page and starts a controller on a manual
 * clock, so the delayed clearing can be stepped. Changes to attributes or elements are noticed by
 * a mutation observer, so those cases wait for `flushObserver` before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './test-support/manual-clock.js';
import { TooltipController } from './tooltip-controller.js';
import { placeTooltip } from './tooltip-placement.js';

let clock: ManualClock;
let tip: HTMLElement;
let controller: TooltipController;

/**
 * The markup must be in place before `start`, which converts the titles already present. The
 * controller is kept in a shared variable so that `afterEach` can take its document listeners off
 * again.
 */
function mount(html: string) {
  document.body.innerHTML = `${html}<div id="global-tooltip" role="tooltip"></div>`;
  tip = document.getElementById('global-tooltip')!;
  clock = new ManualClock();
  controller = new TooltipController(tip, document, clock);
  controller.start();
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * Imitates a browser's order when the pointer moves: first `pointerout` on the element left, then
 * `pointerover` on the one entered, each naming the other as `relatedTarget`.
 */
const over = (el: Element, from: Element | null = null) => {
  if (from) from.dispatchEvent(new MouseEvent('pointerout', { bubbles: true, relatedTarget: el }));
  el.dispatchEvent(new MouseEvent('pointerover', { bubbles: true, relatedTarget: from }));
};
const out = (el: Element, to: Element | null) =>
  el.dispatchEvent(new MouseEvent('pointerout', { bubbles: true, relatedTarget: to }));
/**
 * Observer callbacks run as microtasks, so they are done by the time a real zero timeout fires.
 * The manual clock plays no part in this.
 */
const flushObserver = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  controller?.stop();
});

describe('TooltipController', () => {
  it('turns titles into hints, dropping blank ones, also for elements added later', async () => {
    mount('<button id="a" title="Refresh ports">R</button><button id="b" title="   ">B</button>');
    expect($('#a').getAttribute('data-tooltip')).toBe('Refresh ports');
    expect($('#a').hasAttribute('title')).toBe(false);
    expect($('#b').hasAttribute('title')).toBe(false);
    expect($('#b').hasAttribute('data-tooltip')).toBe(false);
    // The title sits on a child of the added element, so the conversion has to search the whole
    // added subtree.
    document.body.insertAdjacentHTML('beforeend', '<div id="c"><span id="d" title="Later"></span></div>');
    $('#a').setAttribute('title', 'Changed');
    await flushObserver();
    expect($('#d').getAttribute('data-tooltip')).toBe('Later');
    expect($('#a').getAttribute('data-tooltip')).toBe('Changed');
  });

  it('shows a hint and describes its target, keeping the target own description', () => {
    mount('<button id="a" data-tooltip="Connect" aria-describedby="help">C</button>');
    over($('#a'));
    expect(tip.textContent).toBe('Connect');
    expect(tip.classList.contains('global-tooltip--visible')).toBe(true);
    expect($('#a').getAttribute('aria-describedby')).toBe('help global-tooltip');
    out($('#a'), document.body);
    expect($('#a').getAttribute('aria-describedby')).toBe('help');
    expect(tip.classList.contains('global-tooltip--visible')).toBe(false);
    // The text outlives the visible class by 200 ms; the clock step below then empties it.
    expect(tip.textContent).toBe('Connect');
    clock.advance(200);
    expect(tip.textContent).toBe('');
  });

  it('keeps the hint over a child of its target and switches to another target at once', () => {
    mount(
      '<button id="a" data-tooltip="First"><span id="inner">x</span></button><button id="b" data-tooltip="Second">y</button>',
    );
    over($('#a'));
    // Moving onto a child is not leaving: `#a` contains `#inner`, so the hint stays.
    out($('#a'), $('#inner'));
    over($('#inner'), null);
    expect(tip.textContent).toBe('First');
    over($('#b'), $('#inner'));
    expect(tip.textContent).toBe('Second');
    // The switch goes straight to the new target without hiding in between, so no delayed clearing
    // was ever scheduled.
    expect(clock.pendingCount).toBe(0);
    expect($('#a').hasAttribute('aria-describedby')).toBe(false);
  });

  it('shows no hints inside an aside unless the element allows it', () => {
    mount(
      '<aside><a id="nav" data-tooltip="Charts">c</a><a id="ok" data-tooltip="Help" data-tooltip-allow-in-aside>h</a></aside>',
    );
    over($('#nav'));
    expect(tip.textContent).toBe('');
    over($('#ok'), $('#nav'));
    expect(tip.textContent).toBe('Help');
  });

  it('hides a dismiss-on-press hint at once and keeps it away until pointer and focus have left', () => {
    mount('<button id="a" data-tooltip="Disconnect" data-tooltip-dismiss-on-press>D</button><p id="p">p</p>');
    over($('#a'));
    // Now both pointer and focus hold the button, and both have to leave before its hint may
    // return.
    $('#a').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    $('#a').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(tip.textContent).toBe('');
    expect(tip.classList.contains('global-tooltip--visible')).toBe(false);
    // The pointer leaves and comes back while the focus stays, so the hint is still held back.
    out($('#a'), $('#p'));
    over($('#a'), $('#p'));
    expect(tip.textContent).toBe('');
    out($('#a'), $('#p'));
    // The pointer has just left too, so this focus loss ends the suppression and the next hover
    // shows the hint.
    $('#a').dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: $('#p') }));
    over($('#a'), $('#p'));
    expect(tip.textContent).toBe('Disconnect');
  });

  it('follows a changed hint text of the shown target', async () => {
    mount('<button id="a" data-tooltip="Connect">C</button>');
    over($('#a'));
    $('#a').setAttribute('data-tooltip', 'Disconnect');
    await flushObserver();
    expect(tip.textContent).toBe('Disconnect');
  });
});

describe('placeTooltip', () => {
  const viewport = { width: 1280, height: 720 };
  const tipSize = { width: 100, height: 30 };
  const box = (left: number, top: number, width = 40, height = 20) => ({
    left,
    top,
    width,
    right: left + width,
    bottom: top + height,
  });

  // With an 8 px margin, the first target has its centre at 620, so left is 620 - 50 = 570 and top
  // 320 + 8 = 328. In the second, 718 + 30 exceeds 712, so the hint goes above: 690 - 8 - 30 =
  // 652. At the edges, -30 is raised to 8 and 1225 lowered to 1280 - 100 - 8 = 1172.
  it.each([
    ['below a target in the middle, centred', box(600, 300), { left: 570, top: 328 }],
    ['above a target near the bottom', box(600, 690), { left: 570, top: 652 }],
    ['below a target near the top even when it overflows', box(600, 10, 40, 700), { left: 570, top: 718 }],
    ['held 8 px from the left edge', box(0, 300), { left: 8, top: 328 }],
    ['held 8 px from the right edge', box(1270, 300, 10), { left: 1172, top: 328 }],
  ])('places the hint %s', (_name, target, expected) => {
    expect(placeTooltip(target, tipSize, viewport)).toEqual(expected);
  });
});

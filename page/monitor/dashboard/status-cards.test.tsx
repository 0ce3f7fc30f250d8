/*
 * Checks which status cards are lit, their labels and their severity for three inputs: no read
 * yet, a mixed flag value, and a Russian rendering. Each test renders the component through the
 * frame helper and reduces the DOM to label and severity pairs, so a change in card order fails as
 * well.
 */
import { describe, expect, it } from 'vitest';
import '../../frame/test-support/auto-cleanup.js';
import { StatusCards } from './status-cards.js';
import { renderWithFrame } from './test-support/render-with-frame.js';

/**
 * An unlit card yields an empty severity even though its class carries one. The pattern needs a
 * space after the captured word, so it picks "danger" from "status-flag--danger
 * status-flag--active" and not the trailing "active".
 */
const cards = (container: HTMLElement) =>
  [...container.querySelectorAll('.status-flag')].map((card) => [
    card.getAttribute('aria-label'),
    card.classList.contains('status-flag--active')
      ? card.className.replace(/.*status-flag--(\w+) .*/, '$1')
      : '',
  ]);

describe('StatusCards', () => {
  it('shows eight unlit N/A cards in the dashboard order before any read', () => {
    const { container } = renderWithFrame(<StatusCards flags={null} />);
    expect(cards(container)).toEqual([
      ['High SOC: N/A', ''],
      ['Discharge enabled: N/A', ''],
      ['Heater: N/A', ''],
      ['Protection: N/A', ''],
      ['Low SOC: N/A', ''],
      ['Charge enabled: N/A', ''],
      ['Cooler: N/A', ''],
      ['Charger control: N/A', ''],
    ]);
  });

  // 0x0049 has bits 0, 3 and 6 set. Bit 0 has no card, so two cards light up.
  it('lights Protection as danger and High SOC as warning for 0x0048, never showing "BMS on"', () => {
    const { container } = renderWithFrame(<StatusCards flags={0x0049} />);
    expect(cards(container)).toEqual([
      ['High SOC: On', 'warning'],
      ['Discharge enabled: Off', ''],
      ['Heater: Off', ''],
      ['Protection: On', 'danger'],
      ['Low SOC: Off', ''],
      ['Charge enabled: Off', ''],
      ['Cooler: Off', ''],
      ['Charger control: Off', ''],
    ]);
  });

  // 0x0184 has bits 2, 7 and 8 set; the display order puts them as 7, 2, 8.
  it('names the flags in Russian and lights info and normal flags in their colours', () => {
    const { container } = renderWithFrame(<StatusCards flags={0x0184} />, 'ru');
    expect(cards(container).filter(([, severity]) => severity !== '')).toEqual([
      ['Нагреватель: Вкл.', 'info'],
      ['Заряд разрешён: Вкл.', 'normal'],
      ['Охладитель: Вкл.', 'info'],
    ]);
  });
});

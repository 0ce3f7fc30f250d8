// Keyboard users find their way and never lose focus: skip link, page titles and headings, focus after actions.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAccessConfig } from './access-credential.js';
import { closeWithEscape, launchApp, loginAs, setLook, type LaunchedApp } from './app-harness.js';

/** The accessibility tree's node of the focused element. */
async function focusedNode(page: Page) {
  // Roles and names as assistive technology gets them come from the browser's own accessibility
  // tree, which is read here over the DevTools protocol. Each call opens its own session and
  // detaches it in `finally`, so polling this function does not pile up sessions even when a
  // request throws.
  const session = await page.context().newCDPSession(page);
  try {
    // Without `returnByValue` the protocol answers with a handle to the element, not a copy. Its
    // `objectId` is what the next request needs to find the node.
    const { result } = await session.send('Runtime.evaluate', { expression: 'document.activeElement' });
    // With `fetchRelatives` off, ancestors, siblings and children stay out of the answer, so the
    // first node is the focused element's own.
    const { nodes } = await session.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    return nodes[0];
  } finally {
    await session.detach();
  }
}

/** The focused element's role and accessible name. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  // A missing node, role or name turns into an empty string, so a lost focus shows up as a plain
  // mismatch in the assertion and not as a thrown error.
  const node = await focusedNode(page);
  return { role: String(node?.role?.value ?? ''), name: String(node?.name?.value ?? '') };
}

/** The focused element's accessible description. */
async function focusedDescription(page: Page): Promise<string> {
  return String((await focusedNode(page))?.description?.value ?? '');
}

// The tests share one running application and run in order. The panel test focuses `summary`,
// which is there because the test before it connected the simulator, so it does not pass when run
// alone.
describe("finding one's way by keyboard", () => {
  let launched: LaunchedApp;

  beforeAll(async () => {
    // A fresh temporary folder per run keeps settings saved by an earlier run from changing the
    // starting page or look.
    const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-keys-'));
    const config = writeAccessConfig(path.join(userData, 'access.json'), {
      service: 'svc-pass',
      admin: 'adm-pass',
    });
    launched = await launchApp({ AMPORA_USER_DATA: userData, AMPORA_ACCESS_CONFIG: config });
    await launched.page.getByTestId('sidebar').waitFor();
  });
  afterAll(async () => {
    // If the launch itself fails, `launched` is still undefined, and the optional call keeps this
    // hook from adding a second error.
    await launched?.close();
  });

  // The expected words are literals, so a changed translation has to be changed here too. `back`
  // is the title both before the walk and after it.
  it.each([
    {
      lang: 'en' as const,
      skip: 'Skip to content',
      title: 'Help — Ampora',
      heading: 'Help',
      back: 'Monitor — Ampora',
    },
    {
      lang: 'ru' as const,
      skip: 'Перейти к содержимому',
      title: 'Справка — Ampora',
      heading: 'Справка',
      back: 'Монитор — Ampora',
    },
  ])('skips to the page and names each page in $lang', async ({ lang, skip, title, heading, back }) => {
    const { page } = launched;
    // Tying the theme to the language lets two rows cover both themes: English in light, Russian
    // in dark.
    await setLook(page, { theme: lang === 'en' ? 'light' : 'dark', lang });
    await expect.poll(() => page.title()).toBe(back);
    // The skip link is the window's first tab stop and lands on the page's heading.
    // A fresh load, so that Tab starts at the top of the window.
    await page.reload();
    // Tab pressed before the interface is drawn would find no skip link to land on.
    await page.getByTestId('sidebar').waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'link', name: skip });
    await page.keyboard.press('Enter');
    // The heading's name is left unchecked here; what matters is that focus left the link for a
    // heading.
    expect(await focused(page)).toMatchObject({ role: 'heading' });

    // A sidebar link by keys: the new page's only first-level heading takes focus, the title follows.
    await page.getByTestId('sidebar').getByRole('link', { name: heading }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe(title);
    // Polled, because the new page has to be drawn before its heading can take focus.
    await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: heading });
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    // Going back returns the application to Monitor, where the next row expects to start.
    await page.goBack();
    await expect.poll(() => page.title()).toBe(back);
  });

  it('keeps focus on the Disconnect that replaces Connect, and on the password field after a refusal', async () => {
    const { page } = launched;
    await setLook(page, { theme: 'light', lang: 'en' });
    await page.getByTestId('port-select').click();
    await page.getByTestId('port-option-simulator').click();
    await closeWithEscape(page, page.locator('#connection-selector'));
    // Connect is pressed by key while it holds focus, since the case under test is the focused
    // button being replaced. A mouse click would not show what a keyboard user gets.
    await page.getByTestId('connect-btn').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('summary').waitFor();
    // Had focus fallen to the page body when the button changed, the role would no longer be
    // `button`.
    await expect.poll(() => focused(page)).toEqual({ role: 'button', name: 'Disconnect' });
    // Monitor, now drawn, has its one first-level heading.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Monitor']);

    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('dialog', { name: 'Access mode' }).waitFor();
    await page.getByTestId('access-mode-service').focus();
    await page.keyboard.press('Enter');
    // Nothing focuses the password field explicitly. Choosing the mode has to put focus there, or
    // these keys would miss the field and the refusal waited for below would not come.
    await page.keyboard.type('wrong');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByText('Invalid password').waitFor();
    await expect.poll(() => focused(page)).toEqual({ role: 'textbox', name: 'Password' });
    // Selecting everything first makes the typed password replace any refused text still in the
    // field; otherwise the two could join into `wrongsvc-pass` and be refused again.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('svc-pass');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('access-badge').getByText('Service').waitFor();
  });

  it('puts a top-bar panel right after its toggle and closes it on Escape and on navigation', async () => {
    const { page } = launched;
    const panel = page.locator('#top-panel');
    // Both toggles open the same `#top-panel`. Each pass waits for the panel to be gone before the
    // next starts, so the second pass cannot measure the first one's panel.
    for (const toggle of ['summary', 'time-toggle']) {
      await page.getByTestId(toggle).focus();
      await page.keyboard.press('Enter');
      await panel.waitFor();
      // Tab follows document order, so the panel must be the toggle's next sibling even though it
      // is drawn elsewhere. The boxes are measured in the same call, so both come from one layout.
      const place = await page.getByTestId(toggle).evaluate((el) => {
        const shown = document.getElementById('top-panel')!;
        const bar = document.querySelector('.top-bar')!.getBoundingClientRect();
        const box = shown.getBoundingClientRect();
        // The 1.5 px tolerance absorbs fractional layout: with a bar ending at 48 px, a panel
        // starting at 49 px passes and one at 50 px fails.
        return {
          next: el.nextElementSibling === shown,
          controls: el.getAttribute('aria-controls'),
          // Still drawn below the whole bar, across its width.
          below: Math.abs(box.top - bar.bottom) <= 1.5,
          across: Math.round(box.width) === Math.round(bar.width),
        };
      });
      expect(place, toggle).toEqual({ next: true, controls: 'top-panel', below: true, across: true });
      // Focus lost to the page body comes back to the toggle too.
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      // The key press now goes to the body, so closing must not depend on focus being inside the
      // panel or on its toggle.
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      // Read once without polling: focus has to be back on the toggle by the time the panel has
      // left the document.
      expect(await page.getByTestId(toggle).evaluate((el) => el === document.activeElement), toggle).toBe(
        true,
      );
    }

    await page.getByTestId('time-toggle').focus();
    await page.keyboard.press('Enter');
    await panel.waitFor();
    await page.getByTestId('sidebar').getByRole('link', { name: 'Charts' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: 'Charts' });
    // Checked only after the new heading has focus, which shows that the navigation is complete.
    expect(await panel.count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)(
    'rings a focused text field as it rings a button, with contrast, in the %s theme',
    async (theme) => {
      const { page } = launched;
      await setLook(page, { theme, lang: 'en' });
      await page.getByTestId('sidebar').getByRole('link', { name: 'Help' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: 'Help' });
      const search = page.getByRole('searchbox', { name: 'Search help articles' });
      // The ring is measured while the field has focus, as its outline is read from the computed
      // style of that moment.
      await search.focus();
      // The box around the borderless search field carries the ring; a plain field carries its own.
      expect(await ringOf(search, '.text-field-box')).toMatchObject({ width: 2, enough: true });
      await page.keyboard.press('Control+Alt+KeyS');
      await page.getByTestId('access-mode-service').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toEqual({ role: 'textbox', name: 'Password' });
      // With `null` as the box, the outline is read from the password field itself.
      expect(await ringOf(page.getByTestId('access-password'), null)).toMatchObject({
        width: 2,
        enough: true,
      });
      await closeWithEscape(page, page.getByRole('dialog'));
      // Ending on Charts makes the Help link a real navigation for the next theme too, so its
      // heading takes focus again.
      await page.getByTestId('sidebar').getByRole('link', { name: 'Charts' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: 'Charts' });
    },
  );
});

describe('leaving a terminal by keys', () => {
  let launched: LaunchedApp;
  // The terminal receives keys through a textarea inside its `.xterm` element, so the test looks
  // for that ancestor of the focused element. With focus on the body, `closest` gives null and the
  // answer is false.
  const inTerminal = (page: Page) => page.evaluate(() => document.activeElement?.closest('.xterm') !== null);

  beforeAll(async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-keys-terminal-'));
    const config = writeAccessConfig(path.join(userData, 'access.json'), { admin: 'adm-pass' });
    launched = await launchApp({ AMPORA_USER_DATA: userData, AMPORA_ACCESS_CONFIG: config });
    const { page } = launched;
    await page.getByTestId('top-bar').waitFor();
    // Login and connection are set up once for both tests. The Disconnect button that Shift+F6 is
    // expected to reach exists only while connected.
    await loginAs(page, 'admin', 'adm-pass');
    await page.getByTestId('port-select').click();
    await page.getByTestId('port-option-simulator').click();
    await closeWithEscape(page, page.locator('#connection-selector'));
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it.each([
    {
      lang: 'en' as const,
      hint: 'Press F6 to leave the terminal, Shift+F6 to go back.',
      disconnect: 'Disconnect',
    },
    {
      lang: 'ru' as const,
      hint: 'Нажмите F6, чтобы выйти из терминала, Shift+F6 — чтобы вернуться назад.',
      disconnect: 'Отключить',
    },
  ])(
    'keeps Tab and Escape for the console and leaves it with F6, said in its description ($lang)',
    async (c) => {
      const { page } = launched;
      await setLook(page, { theme: 'light', lang: c.lang });
      // Links are found by address here because their names change with the language of the row.
      await page.getByTestId('sidebar').locator('a[href="/console"]').focus();
      await page.keyboard.press('Enter');
      // The console takes focus when it opens, and tells how to leave it.
      await expect.poll(() => inTerminal(page)).toBe(true);
      expect(await focusedDescription(page)).toBe(c.hint);
      // These keys would normally move focus or close something. The key is passed as the
      // assertion's message, so a failure tells which one left the terminal.
      for (const key of ['Tab', 'Shift+Tab', 'Escape']) {
        await page.keyboard.press(key);
        expect(await inTerminal(page), key).toBe(true);
      }
      await page.keyboard.press('Shift+F6');
      expect(await focused(page)).toEqual({ role: 'button', name: c.disconnect });
      // Focus is put back inside, because Shift+F6 has just left the terminal and F6 must be tried
      // from within.
      await page.getByTestId('console-terminal').locator('textarea').focus();
      await page.keyboard.press('F6');
      expect(await inTerminal(page)).toBe(false);
      // Leaving for Charts lets the next row open the console anew and check again that it takes
      // focus on opening.
      await page.getByTestId('sidebar').locator('a[href="/charts"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-page="charts"]').waitFor();
    },
  );

  it('leaves a stream terminal of the service page for the next card with F6', async () => {
    const { page } = launched;
    await setLook(page, { theme: 'dark', lang: 'en' });
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // Three clicks in a row on this button open the service page, as the heading awaited next
    // confirms.
    await page.getByRole('button', { name: 'Ampora', exact: true }).click({ clickCount: 3 });
    await page.getByRole('heading', { name: 'Service control' }).waitFor();
    const cards = page.locator('section.terminal-card');
    await cards.nth(0).locator('textarea').focus();
    expect(await focusedDescription(page)).toBe('Press F6 to leave the terminal, Shift+F6 to go back.');
    await page.keyboard.press('Tab');
    expect(await inTerminal(page)).toBe(true);
    await page.keyboard.press('F6');
    expect(await focused(page)).toEqual({ role: 'button', name: 'Clear' });
    // The name `Clear` alone does not tell which card holds the button, so the kind of the
    // enclosing section is compared with the second card's.
    const second = await cards.nth(1).getAttribute('data-kind');
    expect(await page.evaluate(() => document.activeElement?.closest('section')?.dataset.kind)).toBe(second);
  });
});

/** The focus ring drawn for `field` (or the box around it): its width and whether it stands out 3:1 from behind. */
function ringOf(field: Locator, box: string | null) {
  // This callback runs in the browser and cannot reach variables of the test, so the selector is
  // passed in as an argument and the colour helpers are defined inside.
  return field.evaluate((el, boxSelector) => {
    const ringed = boxSelector ? el.closest(boxSelector)! : el;
    const style = getComputedStyle(ringed);
    // Computed colours such as `rgb(255, 255, 255)` become three numbers; an `rgba` colour adds
    // its alpha as a fourth.
    const channels = (css: string) => css.match(/[\d.]+/g)!.map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((v) => v / 255);
      // This is the WCAG relative luminance: each sRGB channel is made linear, then weighted.
      // White gives 1 and black gives 0.
      const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    // The ring lies outside the element: what is behind it is the first opaque background further out.
    let behind = ringed.parentElement;
    // A colour without a fourth channel counts as alpha 1 and ends the climb, while `rgba(0, 0, 0,
    // 0)` moves on to the parent. Past the root `behind` is null and the body's colour is used.
    while (behind && (channels(getComputedStyle(behind).backgroundColor)[3] ?? 1) === 0)
      behind = behind.parentElement;
    const back = luminance(getComputedStyle(behind ?? document.body).backgroundColor);
    const ring = luminance(style.outlineColor);
    // The lighter colour goes on top, so the ratio is at least 1 whichever side is lighter. On
    // white, a ring of luminance 0.2 gives 1.05 / 0.25 = 4.2 and passes; one of 0.35 gives 1.05 /
    // 0.4 = 2.625 and fails.
    const ratio = (Math.max(back, ring) + 0.05) / (Math.min(back, ring) + 0.05);
    return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, enough: ratio >= 3, ratio };
  }, box);
}

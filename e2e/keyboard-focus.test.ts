// Keyboard users find their way and never lose focus: skip link, page titles and headings, focus after actions.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, setLook, type LaunchedApp } from './app-harness.js';

/** The focused element as the accessibility tree reports it: its role and its accessible name. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', { expression: 'document.activeElement' });
    const { nodes } = await session.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    return { role: String(node?.role?.value ?? ''), name: String(node?.name?.value ?? '') };
  } finally {
    await session.detach();
  }
}

describe("finding one's way by keyboard", () => {
  let launched: LaunchedApp;

  beforeAll(async () => {
    launched = await launchApp({ AMPORA_USER_DATA: mkdtempSync(path.join(os.tmpdir(), 'ampora-keys-')) });
    await launched.page.getByTestId('sidebar').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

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
    await setLook(page, { theme: lang === 'en' ? 'light' : 'dark', lang });
    await expect.poll(() => page.title()).toBe(back);
    // The skip link is the window's first tab stop and lands on the page's heading.
    // A fresh load, so that Tab starts at the top of the window.
    await page.reload();
    await page.getByTestId('sidebar').waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'link', name: skip });
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatchObject({ role: 'heading' });

    // A sidebar link by keys: the new page's only first-level heading takes focus, the title follows.
    await page.getByTestId('sidebar').getByRole('link', { name: heading }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe(title);
    await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: heading });
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.title()).toBe(back);
  });
});

/*
 * Checks how the interface language is chosen, remembered and switched, and which text the
 * translator picks for it. The first group calls the loading functions directly on an in-memory
 * storage. The second mounts a small component inside the real provider and reads the DOM; its
 * storage is seeded with a supported language, so the system language plays no part there.
 */
import './test-support/auto-cleanup.js';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { detectLanguage, LanguageProvider, loadInitialLanguage, useLang } from './language-context.js';
import { MemoryPreferences } from './test-support/memory-preferences.js';
import { useTranslate, type BilingualText } from './use-translate.js';

describe('language detection and memory', () => {
  it.each([
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['de-DE', 'en'],
    [undefined, 'en'],
  ])('system tag %s gives %s on first start and stores it', (tag, expected) => {
    const storage = new MemoryPreferences({});
    // For the undefined row the default parameter takes over, so navigator.language of the test
    // environment is read; the row holds as long as that does not start with "ru".
    expect(loadInitialLanguage(storage, tag)).toBe(expected);
    expect(storage.get('lang')).toBe(expected);
  });

  it('replaces an unsupported stored language with the detected one', () => {
    // "de" fails the support check and is treated like a missing value, so detection runs and
    // overwrites it.
    const storage = new MemoryPreferences({ lang: 'de' });
    expect(loadInitialLanguage(storage, 'ru-RU')).toBe('ru');
    expect(storage.get('lang')).toBe('ru');
  });

  it('keeps a supported stored language whatever the system says', () => {
    const storage = new MemoryPreferences({ lang: 'en' });
    expect(loadInitialLanguage(storage, 'ru-RU')).toBe('en');
    // A valid stored choice returns before detection and before any write; only the direct call
    // below looks at a tag.
    expect(storage.writes).toEqual([]);
    expect(detectLanguage('ru')).toBe('ru');
  });
});

/**
 * Shows the translator's output and the current language as text, with one button for a supported
 * code and one for an unsupported code.
 */
function Probe({
  text,
  fallback,
  values,
}: {
  text: string | BilingualText | undefined;
  fallback?: string;
  values?: Record<string, string | number>;
}) {
  const t = useTranslate();
  const { lang, setLang } = useLang();
  return (
    <>
      <output data-testid="text">{t(text, fallback, values)}</output>
      <button onClick={() => setLang('ru')}>ru</button>
      <button onClick={() => setLang('de')}>de</button>
      <span data-testid="lang">{lang}</span>
    </>
  );
}

/**
 * Returns the storage so that a test can read back what a language switch wrote.
 */
function renderProbe(props: Parameters<typeof Probe>[0], lang = 'en') {
  const storage = new MemoryPreferences({ lang });
  render(
    <LanguageProvider storage={storage}>
      <Probe {...props} />
    </LanguageProvider>,
  );
  return storage;
}

describe('the translator', () => {
  // The default "Abort" differs from the catalogue's "Cancel" on purpose of the check: equal texts
  // could not show which source won.
  it.each([
    [
      'a catalogue key shows the catalogue text, not the call-site default',
      'en',
      'common.cancel',
      'Abort',
      'Cancel',
    ],
    ['the Russian catalogue text in Russian', 'ru', 'common.cancel', 'Cancel', 'Отмена'],
    ['a missing key shows the default', 'ru', 'nowhere.key', 'Fallback', 'Fallback'],
    ['a missing key without default shows the key', 'en', 'nowhere.key', undefined, 'nowhere.key'],
  ])('%s', (_name, lang, key, fallback, expected) => {
    renderProbe({ text: key, fallback }, lang);
    expect(screen.getByTestId('text').textContent).toBe(expected);
  });

  it('fills placeholders of the catalogue text and of the default', () => {
    renderProbe({ text: 'common.copyValueWithLabel', fallback: '', values: { label: 'UID' } }, 'ru');
    expect(screen.getByTestId('text').textContent).toBe('Копировать UID');
  });

  it('formats a number placeholder for the language', () => {
    renderProbe({ text: 'nowhere.key', fallback: '{value, number} V', values: { value: 1234.5 } }, 'ru');
    // Russian number format groups digits with a no-break space, which would not equal the plain
    // space in the expected text.
    expect(screen.getByTestId('text').textContent?.replace(/\s/g, ' ')).toBe('1 234,5 V');
  });

  // An empty string counts as no text, so the order is Russian, then English, then the default.
  it.each([
    ['its own text', { en: 'Cell', ru: 'Ячейка' }, 'Ячейка'],
    ['the English text when the Russian one is empty', { en: 'Cell', ru: '' }, 'Cell'],
    ['the default when both are empty', { en: '', ru: '' }, 'dflt'],
    ['the default for a missing object', undefined, 'dflt'],
  ])('reads a bilingual text in Russian as %s', (_name, text, expected) => {
    renderProbe({ text, fallback: 'dflt' }, 'ru');
    expect(screen.getByTestId('text').textContent).toBe(expected);
  });

  it('switches language, stores it, sets the document language and ignores unsupported codes', () => {
    const storage = renderProbe({ text: 'common.cancel' }, 'en');
    expect(document.documentElement.lang).toBe('en');
    // act applies the state update and its effects before the next line reads the DOM.
    act(() => screen.getByText('de').click());
    expect(screen.getByTestId('lang').textContent).toBe('en');
    act(() => screen.getByText('ru').click());
    expect(screen.getByTestId('text').textContent).toBe('Отмена');
    expect(storage.get('lang')).toBe('ru');
    expect(document.documentElement.lang).toBe('ru');
  });
});

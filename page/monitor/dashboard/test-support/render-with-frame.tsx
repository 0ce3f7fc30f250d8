// Renders inside the theme and language contexts, keeping them across `rerender`.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LanguageProvider, ThemeProvider } from '../../../frame/index.js';
import { MemoryPreferences } from '../../../frame/test-support/memory-preferences.js';

/**
 * Both providers share one preferences object, created per call outside the wrapper: a rerender
 * keeps the same storage, and one test's language does not carry over into the next.
 */
export function renderWithFrame(ui: ReactNode, lang = 'en'): RenderResult {
  const preferences = new MemoryPreferences({ lang, theme: 'light' });
  return render(ui, {
    wrapper: ({ children }) => (
      <ThemeProvider storage={preferences}>
        <LanguageProvider storage={preferences}>{children}</LanguageProvider>
      </ThemeProvider>
    ),
  });
}

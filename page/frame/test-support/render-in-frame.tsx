// Renders a piece of the page inside the theme and language contexts, with preferences in memory.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LanguageProvider } from '../language-context.js';
import { ThemeProvider } from '../theme-context.js';
import { MemoryPreferences } from './memory-preferences.js';

export function renderInFrame(
  ui: ReactNode,
  { lang = 'en', theme = 'light' }: { lang?: string; theme?: string } = {},
): RenderResult & { preferences: MemoryPreferences } {
  const preferences = new MemoryPreferences({ lang, theme });
  const result = render(
    <ThemeProvider storage={preferences}>
      <LanguageProvider storage={preferences}>{ui}</LanguageProvider>
    </ThemeProvider>,
  );
  return Object.assign(result, { preferences });
}

// The page's root: theme, language, error boundary, access, the router, the shell's dialogs and the tooltip.
import { RouterProvider, type RouterProviderProps } from 'react-router';
import type { AppShellApi } from '../../bridge/shell-dialog.js';
import { AccessProvider } from './access-context.js';
import { ErrorBoundary } from './error-boundary.js';
import { GlobalTooltip } from './global-tooltip.js';
import { LanguageProvider } from './language-context.js';
import { ShellDialogHost } from './shell-dialog-host.js';
import { ThemeProvider } from './theme-context.js';
import './styles/tokens.css';
import './styles/base.css';

/**
 * The nesting order matters: access translates its login failures and so needs the language
 * provider around it, and the tooltip sits outside the error boundary, so a failure caught there
 * does not remove it.
 */
export function AppRoot({ router }: { router: RouterProviderProps['router'] }) {
  // The shell API is optional on the global object; when absent, the dialog host receives
  // undefined.
  const page = globalThis as { appShell?: AppShellApi };
  return (
    <ThemeProvider>
      <LanguageProvider>
        <ErrorBoundary>
          <AccessProvider>
            <RouterProvider router={router} />
          </AccessProvider>
          <ShellDialogHost shell={page.appShell} />
        </ErrorBoundary>
        <GlobalTooltip />
      </LanguageProvider>
    </ThemeProvider>
  );
}

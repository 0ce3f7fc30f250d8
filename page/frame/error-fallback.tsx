// The error screen shown in place of the page when drawing it failed.
import { TriangleAlert } from 'lucide-react';
import { Button } from './button.js';
import { themeClass, useTheme } from './theme-context.js';
import { useTranslate } from './use-translate.js';
import './error-fallback.css';

/**
 * The root element sets the theme class and data-theme itself, as it replaces the content that
 * failed. The message is printed as given and may be empty. Without onReload the button reloads
 * the whole document, which also discards the failed state held by the boundary; a caller that
 * passes onReload has to bring the page back itself.
 */
export function ErrorFallback({ message, onReload }: { message: string; onReload?: () => void }) {
  const t = useTranslate();
  const { theme } = useTheme();
  return (
    <div className={`error-screen ${themeClass(theme)}`} data-theme={theme}>
      <div className="error-screen__column">
        <TriangleAlert aria-hidden="true" size={40} className="error-screen__icon" />
        <h1 className="error-screen__title">{t('app.errorBoundary.title', 'Something went wrong')}</h1>
        <p className="error-screen__text">
          {t('app.errorBoundary.description', 'The application hit an unexpected error. Reload to continue.')}
        </p>
        <pre className="error-screen__detail" data-testid="error-message">
          {message}
        </pre>
        <Button variant="primary" onClick={onReload ?? (() => window.location.reload())}>
          {t('app.errorBoundary.reload', 'Reload')}
        </Button>
      </div>
    </div>
  );
}

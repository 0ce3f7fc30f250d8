// Catches a failure while drawing its content and shows the error screen from then on.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorFallback } from './error-fallback.js';

interface State {
  error: unknown;
  /**
   * Kept apart from the error because code may throw null or undefined, which the error field
   * alone could not tell from no failure.
   */
  failed: boolean;
}

/**
 * Null and undefined are caught before String would print their names, and an object with a text
 * message before it would become "[object Object]". A thrown 42 gives "42".
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === null || error === undefined) return '';
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  /**
   * React calls this while rendering, so it only computes state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Unhandled render error', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return <ErrorFallback message={errorMessageOf(this.state.error)} />;
    return this.props.children;
  }
}

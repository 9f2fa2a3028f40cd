import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { appLog } from './app_log';

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const stackOf = (e: unknown) => (e instanceof Error && e.stack ? e.stack : String(e));

/** Uncaught errors and rejections of asynchronous code: logged with their stack and treated as handled. */
export function installPlatformErrorHooks(target: Window = window): void {
  target.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    appLog(`PLATFORM ERROR: ${textOf(error)}`);
    appLog(stackOf(error));
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    appLog(`PLATFORM ERROR: ${textOf(event.reason)}`);
    appLog(stackOf(event.reason));
    event.preventDefault();
  });
}

/**
 * React's own error reports: shown as React shows them by default (the console), then
 * logged. Errors caught by a boundary are logged by the boundary itself.
 */
export const reactErrorHooks: Pick<RootOptions, 'onUncaughtError' | 'onRecoverableError' | 'onCaughtError'> = {
  onUncaughtError(error) {
    console.error(error);
    appLog(`REACT ERROR: ${textOf(error)}`);
  },
  onRecoverableError(error) {
    console.error(error);
    appLog(`REACT ERROR: ${textOf(error)}`);
  },
  onCaughtError() {},
};

/**
 * Replaces a view that fails while rendering by an empty, zero-size one, so the rest of
 * the screen stays usable; the error goes to the log.
 */
export class SuppressedErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    appLog(`SUPPRESSED UI ERROR: ${textOf(error)}`);
  }

  override render() {
    if (this.state.failed)
      return <span style={{ display: 'inline-block', width: 0, height: 0 }} data-suppressed-error="" />;
    return this.props.children;
  }
}

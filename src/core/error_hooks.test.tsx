// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { render, screen, cleanup } from '@testing-library/react';
import { SuppressedErrorBoundary, installPlatformErrorHooks } from './error_hooks';
import { captureAppLog } from './app_log';

// Unmounts what a test rendered, so that `screen` in the next one does not find it.
afterEach(cleanup);

function Broken(): never {
  throw new Error('boom');
}

describe('error hooks', () => {
  it('a view that throws while rendering leaves empty space; the rest stays', () => {
    // Capture starts before the render because the boundary writes its log line while `render` is
    // still running.
    const cap = captureAppLog();
    const { container } = render(
      <div>
        <p>visible</p>
        <SuppressedErrorBoundary>
          <Broken />
        </SuppressedErrorBoundary>
      </div>,
    );
    cap.stop();
    expect(screen.getByText('visible')).toBeInTheDocument();
    expect(container.querySelector('[data-suppressed-error]')).toHaveStyle({ width: '0px', height: '0px' });
    expect(cap.lines).toContain('SUPPRESSED UI ERROR: boom');
  });

  it('uncaught errors and rejections are logged with their stack and counted as handled', () => {
    installPlatformErrorHooks(window);
    const cap = captureAppLog();
    const err = new Error('async failure');
    // `cancelable` matters: on an event that cannot be cancelled, `preventDefault()` has no effect
    // and `defaultPrevented` would stay false.
    const event = new ErrorEvent('error', { error: err, message: err.message, cancelable: true });
    window.dispatchEvent(event);
    // A plain event with a `reason` put on it is enough, since the hook reads only that field and
    // calls `preventDefault()`.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    rejection.reason = new Error('rejected');
    window.dispatchEvent(rejection);
    cap.stop();
    expect(event.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    // Each failure writes two entries, the message and then the stack, so the rejection's message
    // is at index 2.
    expect(cap.lines[0]).toBe('PLATFORM ERROR: async failure');
    expect(cap.lines[1]).toContain('async failure');
    expect(cap.lines[2]).toBe('PLATFORM ERROR: rejected');
  });
});

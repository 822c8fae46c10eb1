import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { setLogSink } from '../../core/platform/log';
import { ErrorBoundary } from './ErrorBoundary';
import { installUncaughtErrorHandler, resetUncaughtErrorsForTesting } from './uncaughtErrors';

function Boom({ error }: { error: unknown }): never {
  // Thrown as it came, not wrapped, so a test can also pass a value that is no Error.
  throw error;
}

describe('ErrorBoundary', () => {
  let lines: unknown[][];
  let restore: () => void;
  let consoleError: jest.SpyInstance;

  beforeEach(() => {
    lines = [];
    restore = setLogSink({
      info: () => {},
      warn: () => {},
      error: (...args) => lines.push(args),
    });
    // React reports the caught failure itself; keep the test output readable.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    restore();
    consoleError.mockRestore();
  });

  it('shows its children while nothing fails', () => {
    render(
      <ErrorBoundary>
        <Text>内容</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('replaces a failing subtree with the crash page and logs one line', () => {
    const error = new TypeError('bad value');
    render(
      <ErrorBoundary>
        <Boom error={error} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('🦞 WenluChat crashed')).toBeTruthy();
    expect(screen.getByText('TypeError: bad value')).toBeTruthy();
    expect(screen.getByText('Stack')).toBeTruthy();
    expect(screen.getByText('Component tree')).toBeTruthy();
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('[wenlu] ErrorBoundary caught');
  });

  it('shows a thrown non-error value by its text form', () => {
    render(
      <ErrorBoundary>
        <Boom error="plain text failure" />
      </ErrorBoundary>,
    );
    // The "Error" here comes from the wrapper made by `asError`, as a bare string has no name.
    expect(screen.getByText('Error: plain text failure')).toBeTruthy();
  });

  describe('a failure thrown outside drawing', () => {
    type Handler = (error: unknown, isFatal?: boolean) => void;
    const global = globalThis as { ErrorUtils?: unknown };
    let saved: unknown;
    let handler: Handler;
    let toolkitDefault: jest.Mock;

    beforeEach(() => {
      saved = global.ErrorUtils;
      toolkitDefault = jest.fn();
      // `handler` is the slot that an install overwrites, while `toolkitDefault` keeps the
      // original, so a test can tell whether it was replaced or called.
      handler = toolkitDefault;
      global.ErrorUtils = {
        getGlobalHandler: () => handler,
        setGlobalHandler: (next: Handler) => (handler = next),
      };
      // A failure remembered from an earlier test would otherwise put the next boundary on its
      // crash page as soon as it mounts.
      resetUncaughtErrorsForTesting();
    });
    afterEach(() => {
      global.ErrorUtils = saved;
      resetUncaughtErrorsForTesting();
    });

    // React Native hands a throw from a touch handler or a timer to its global handler.
    it.each([
      ['after the screens are up', false],
      ['before the screens are up', true],
    ])('shows the crash page and logs it, %s', (_case, early) => {
      installUncaughtErrorHandler(false);
      const tree = (
        <ErrorBoundary>
          <Text>内容</Text>
        </ErrorBoundary>
      );
      // No boundary is subscribed yet, so this failure is shown only because the boundary asks for
      // an earlier one when it mounts. In the other case the mounted boundary changes state, hence
      // `act`.
      if (early) handler(new RangeError('tap failed'), true);
      render(tree);
      if (!early) act(() => handler(new RangeError('tap failed'), true));
      expect(screen.getByText('🦞 WenluChat crashed')).toBeTruthy();
      expect(screen.getByText('RangeError: tap failed')).toBeTruthy();
      // Only React's catch supplies a component stack, so this section is left out for a throw
      // outside drawing.
      expect(screen.queryByText('Component tree')).toBeNull();
      expect(screen.queryByText('内容')).toBeNull();
      expect(lines.map((line) => line[0])).toEqual(['[wenlu] uncaught fatal error']);
      // The default would close a release build.
      expect(toolkitDefault).not.toHaveBeenCalled();
    });

    // The web's default rethrows, which its bundle loader counts on when a module fails to load.
    it("leaves the web's own handler in place", () => {
      jest.replaceProperty(Platform, 'OS', 'web');
      installUncaughtErrorHandler(false);
      expect(handler).toBe(toolkitDefault);
      jest.restoreAllMocks();
    });

    it('keeps the first failure on the page, logs every one, and passes them on in development', () => {
      installUncaughtErrorHandler(true);
      render(
        <ErrorBoundary>
          <Text>内容</Text>
        </ErrorBoundary>,
      );
      act(() => handler(new Error('first'), false));
      // The page is already taken by 'first', so this one is only logged and passed on, still as
      // the bare string.
      act(() => handler('second', true));
      expect(screen.getByText('Error: first')).toBeTruthy();
      expect(lines.map((line) => line[0])).toEqual([
        '[wenlu] uncaught error',
        '[wenlu] uncaught fatal error',
      ]);
      expect(toolkitDefault.mock.calls).toEqual([
        [new Error('first'), false],
        ['second', true],
      ]);
    });
  });
});

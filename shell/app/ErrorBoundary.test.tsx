import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../core/platform/log';
import { ErrorBoundary } from './ErrorBoundary';

function Boom({ error }: { error: unknown }): never {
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
    expect(screen.getByText('Error: plain text failure')).toBeTruthy();
  });
});

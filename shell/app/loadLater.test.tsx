/*
 * Runs the real start-up against later modules whose second registration throws, and checks that
 * this ends the load for good. The loader keeps the thrown error, useLaterModules throws it again
 * while Waiting draws, and ErrorBoundary turns it into the crash screen. startApp still resolves
 * meanwhile.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../core/platform/log';
import { setPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import { installFakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { ErrorBoundary } from './ErrorBoundary';
import { useLaterModules } from './loadLater';
import { startApp } from './startup';

const mockRegisterRuntime = jest.fn(() => {
  throw new TypeError('mode "sagewell" is registered twice');
});
jest.mock('./laterModules', () => ({
  miniApps: {
    wenlu: { registerRuntime: () => undefined },
    sagewell: { registerRuntime: () => mockRegisterRuntime() },
  },
}));

// Stands for every view that waits for the later modules (the runtime, the tabs' icons).
function Waiting() {
  const later = useLaterModules();
  return <Text>{later ? '已载入' : '等待中'}</Text>;
}

it('shows a registration that throws on the crash screen instead of retrying it', async () => {
  const errors: unknown[][] = [];
  const restoreLog = setLogSink({
    info: () => {},
    warn: () => {},
    error: (...a) => errors.push(a),
  });
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  installFakeKeyValueStore();
  jest.useFakeTimers();
  try {
    render(
      <ErrorBoundary>
        <Waiting />
      </ErrorBoundary>,
    );
    let done = false;
    void startApp().then(() => (done = true));
    // The five listed waits between tries add up to 48 seconds, so two minutes would leave room
    // for further tries if the failure were treated like a dropped chunk.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(120_000);
    });
    expect(done).toBe(true);
    expect(mockRegisterRuntime).toHaveBeenCalledTimes(1);
    expect(screen.getByText('🦞 WenluChat crashed')).toBeTruthy();
    expect(screen.getByText('TypeError: mode "sagewell" is registered twice')).toBeTruthy();
    // A failed try would be logged as a warning, which this sink drops; the boundary's line is the
    // only error expected.
    expect(errors.map((e) => e[0])).toEqual(['[wenlu] ErrorBoundary caught']);
  } finally {
    jest.useRealTimers();
    consoleError.mockRestore();
    restoreLog();
    setPlatformKeyValueStore(null);
  }
});

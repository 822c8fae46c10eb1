/*
 * Checks the begin and end pairing of background tasks against a mocked platform, including an end
 * that is asked for before the platform has given a handle.
 */
import {
  beginPlatformBackgroundTask,
  endPlatformBackgroundTask,
} from '../platform/backgroundTasks';
import { runWithBackgroundTask, startBackgroundTask } from './backgroundTasks';

jest.mock('../platform/backgroundTasks', () => ({
  beginPlatformBackgroundTask: jest.fn(),
  endPlatformBackgroundTask: jest.fn(async () => undefined),
}));

const begin = beginPlatformBackgroundTask as jest.Mock;
const end = endPlatformBackgroundTask as jest.Mock;

/**
 * Promise callbacks run before setImmediate, so the handler that stores the handle has run once
 * this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  begin.mockReset();
  // Only cleared, because a reset would drop the async implementation and endQuietly calls catch
  // on the returned promise.
  end.mockClear();
});

describe('background tasks', () => {
  it('ends a task once, however often its end is called', async () => {
    begin.mockResolvedValue(7);
    const finish = startBackgroundTask('job');
    await flush();
    finish();
    finish();
    expect(begin).toHaveBeenCalledWith('job');
    expect(end.mock.calls).toEqual([[7]]);
  });

  it('ends a task whose start completes after its end was asked for', async () => {
    let resolveStart: (handle: number) => void = () => undefined;
    begin.mockReturnValue(new Promise((resolve) => (resolveStart = resolve)));
    const finish = startBackgroundTask('late');
    finish();
    // There is no handle to end yet, so finish only sets its flag. The start's handler sees the
    // flag later and ends handle 3.
    expect(end).not.toHaveBeenCalled();
    resolveStart(3);
    await flush();
    expect(end.mock.calls).toEqual([[3]]);
  });

  it('runs work inside a task and ends it whatever the outcome', async () => {
    begin.mockResolvedValue(1);
    await expect(runWithBackgroundTask('ok', async () => 42)).resolves.toBe(42);
    await expect(
      runWithBackgroundTask('fails', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await flush();
    expect(end).toHaveBeenCalledTimes(2);
  });
});

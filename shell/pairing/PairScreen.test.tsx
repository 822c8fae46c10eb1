/*
 * Drives the pairing screen through its visible texts and test ids, with the router, the clipboard
 * and the alert mocked. The gateway store is real, but its `connect` is replaced by a scripted
 * one, so each test decides when a connect settles and which state it leaves. The screen reacts to
 * that state just as it would to a live gateway. Timer tests switch to fake timers and must switch
 * back, or later tests would inherit them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { ScrollView } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { tagGatewayConnectError } from '../../core/gateway/client';
import type { GatewaySetup } from '../../core/gateway/setupCode';
import { resetGatewayStoreForTesting, useGatewayStore } from '../../core/runtime/gatewayStore';
import { hideKeyboard, showKeyboard } from '../../testing/keyboard';
import { showAlert } from '../dialogs/showAlert';
import { readClipboardText, writeClipboardText } from './clipboard';
import { PairScreen } from './PairScreen';

// `canDismiss` answers true, so going home runs `dismissAll` before `navigate`; both are checked
// on success.
jest.mock('expo-router', () => ({
  router: {
    navigate: jest.fn(),
    push: jest.fn(),
    canDismiss: jest.fn(() => true),
    dismissAll: jest.fn(),
  },
}));
jest.mock('./clipboard', () => ({ readClipboardText: jest.fn(), writeClipboardText: jest.fn() }));
jest.mock('../dialogs/showAlert', () => ({ showAlert: jest.fn() }));

const readClipboard = jest.mocked(readClipboardText);
const writeClipboard = jest.mocked(writeClipboardText);
const alert = jest.mocked(showAlert);
const navigate = jest.mocked(router.navigate);
const dismissAll = jest.mocked(router.dismissAll);

const SETUP = { url: 'ws://127.0.0.1:18789', bootstrapToken: 'boot-123' };
/**
 * A setup code here is the base64 of the setup's JSON, so the screen's own parser runs on it.
 */
const CODE = Buffer.from(JSON.stringify(SETUP)).toString('base64');
const BAD_CODE_TEXT = '错误：连接码无效或不完整,请回到 OpenClaw 复制完整的连接码后重新粘贴。';
const AUTH_TEXT = '连接码已失效或被拒绝。请回到 OpenClaw 重新生成连接码再试。';

/** A connect that waits until the test settles it, moving the status as the real one does. */
function scriptConnect() {
  const calls: GatewaySetup[] = [];
  // Set only once `connect` has been called; calling `settle()` earlier gives undefined.
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const connect = jest.fn((setup: GatewaySetup) => {
    calls.push(setup);
    // The store changes before the promise settles, because the button's label is built from
    // `status` while the connect is pending.
    useGatewayStore.setState({ status: 'connecting', lastError: null });
    return new Promise<void>((resolve, reject) => {
      settle = {
        resolve: () => {
          useGatewayStore.setState({ status: 'connected' });
          resolve();
        },
        reject: (error) => {
          useGatewayStore.setState({ status: 'disconnected', lastError: AUTH_TEXT });
          reject(error);
        },
      };
    });
  });
  useGatewayStore.setState({ connect });
  return { calls, settle: () => settle! };
}

function connectButton() {
  return screen.getByTestId('pair-connect');
}

/**
 * Waits for the copy label, which replaces "生成中" once the request text is built. Without the wait,
 * that state update would land in the middle of a test.
 */
async function renderScreen() {
  render(<PairScreen />);
  await screen.findByText('复制配对请求');
}

describe('PairScreen', () => {
  // The store outlives a rendered screen, so a status or `lastError` from one test would show in
  // the next.
  beforeEach(() => {
    resetGatewayStoreForTesting();
    jest.clearAllMocks();
  });

  it('keeps connect disabled while the field holds only blanks', async () => {
    const { calls } = scriptConnect();
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('setup-code-input'), '  \n ');
    expect(connectButton()).toBeDisabled();
    fireEvent.press(connectButton());
    expect(calls).toHaveLength(0);
  });

  it('shows the setup-code text for a code that cannot be read and contacts nobody', async () => {
    const { calls } = scriptConnect();
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('setup-code-input'), 'not a setup code');
    // The async `act` lets the promise chain started by the press finish before the checks.
    await act(async () => fireEvent.press(connectButton()));
    expect(screen.getByText(BAD_CODE_TEXT)).toBeTruthy();
    expect(calls).toHaveLength(0);
  });

  it('shows the status while connecting, ignores a second press and goes home on success', async () => {
    const { calls, settle } = scriptConnect();
    await renderScreen();
    // The blanks around the code must not matter: the parsed setup still equals `SETUP`.
    fireEvent.changeText(screen.getByTestId('setup-code-input'), ` ${CODE}\n`);
    await act(async () => fireEvent.press(connectButton()));
    expect(screen.getByText('连接中 (connecting)…')).toBeTruthy();
    act(() => useGatewayStore.setState({ status: 'handshaking' }));
    expect(screen.getByText('连接中 (handshaking)…')).toBeTruthy();
    // The connect is still pending, so this press must not add a second entry to `calls`.
    await act(async () => fireEvent.press(connectButton()));
    expect(calls).toEqual([SETUP]);
    await act(async () => settle().resolve());
    expect(dismissAll).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/');
  });

  // The same text reaches the screen twice, as its own error and as the store's `lastError`. Its
  // own wins while it is mounted; unmounting loses it, and the store's copy then shows with the
  // other prefix.
  it('after a failed connect shows only the "错误：" line; reopening shows "上次错误："', async () => {
    const { settle } = scriptConnect();
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('setup-code-input'), CODE);
    await act(async () => fireEvent.press(connectButton()));
    await act(async () => {
      settle().reject(tagGatewayConnectError(new Error('pairing required'), 'auth'));
    });
    expect(screen.getByTestId('pair-error')).toHaveTextContent(`错误：${AUTH_TEXT}`);
    expect(screen.getByText('连接')).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();

    screen.unmount();
    await renderScreen();
    expect(screen.getByTestId('pair-error')).toHaveTextContent(`上次错误：${AUTH_TEXT}`);
  });

  describe('while the gateway waits for its owner to approve the device', () => {
    const WAIT = '等待 OpenClaw 批准这台设备…';

    /** The store as a refused pairing leaves it: the setup held, waiting for approval. */
    function refuseForApproval(): { retries: jest.Mock } {
      // The retry changes no state, so the wait goes on until a test sets the store itself.
      const retries = jest.fn(async () => true);
      useGatewayStore.setState({
        reconnectIfPossible: retries,
        connect: jest.fn(async (setup: GatewaySetup) => {
          // The store must hold the very object it was given. The screen compares `state.setup`
          // with its own by identity and would take a copy for another pairing and end the wait.
          useGatewayStore.setState({
            setup,
            status: 'disconnected',
            awaitingApproval: true,
            lastError: `${WAIT}…`,
          });
          // The error's kind, not its message, puts the screen into the wait: the "auth" case
          // above carries the same message and ends as a plain error.
          throw tagGatewayConnectError(new Error('pairing required'), 'pairing-required');
        }),
      });
      return { retries };
    }

    async function pressConnect(): Promise<void> {
      await renderScreen();
      fireEvent.changeText(screen.getByTestId('setup-code-input'), CODE);
      await act(async () => fireEvent.press(connectButton()));
    }

    // Done in a hook, so a failing test also gives the real timers back.
    afterEach(() => jest.useRealTimers());

    it('says so, stays busy while it retries, and opens the list once approved', async () => {
      const { retries } = refuseForApproval();
      // Must come before the press, since the retry interval has to be created on the fake clock.
      jest.useFakeTimers();
      await pressConnect();
      expect(screen.getByText(WAIT)).toBeTruthy();
      expect(screen.getByTestId('pair-waiting')).toHaveTextContent(/openclaw devices approve/);
      expect(screen.queryByTestId('pair-error')).toBeNull();
      expect(screen.getByText('等待批准…')).toBeTruthy();
      expect(connectButton()).toBeDisabled();

      // With a retry every 2000 ms, 4000 ms gives calls at 2000 and 4000, and none at the start.
      act(() => jest.advanceTimersByTime(4000));
      expect(retries).toHaveBeenCalledTimes(2);
      expect(navigate).not.toHaveBeenCalled();

      act(() => useGatewayStore.setState({ status: 'connected', awaitingApproval: false }));
      expect(navigate).toHaveBeenCalledWith('/');
      // Another 4000 ms would add two calls if the interval had outlived the approval.
      act(() => jest.advanceTimersByTime(4000));
      expect(retries).toHaveBeenCalledTimes(2);
    });

    it('stops waiting with the error when a retry fails for another reason', async () => {
      refuseForApproval();
      await pressConnect();
      // The status is still "disconnected" from the refusal; dropping the flag is what turns it
      // into a final failure.
      act(() => useGatewayStore.setState({ awaitingApproval: false, lastError: AUTH_TEXT }));
      expect(screen.getByTestId('pair-error')).toHaveTextContent(`错误：${AUTH_TEXT}`);
      expect(screen.queryByTestId('pair-waiting')).toBeNull();
      expect(screen.getByText('连接')).toBeTruthy();
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  // The columns are the clipboard's content, the field's text afterwards and the error line, where
  // null means none. An empty clipboard must leave the typed "kept" alone.
  it.each([
    ['a code with blanks and line breaks around it', `\n  ${CODE} \n`, CODE, null],
    ['an empty clipboard', null, 'kept', '错误：剪贴板为空或无法访问。请手动粘贴。'],
  ])('pastes %s', async (_case, clipboard, field, errorLine) => {
    readClipboard.mockResolvedValue(clipboard);
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('setup-code-input'), 'kept');
    await act(async () => fireEvent.press(screen.getByText('从剪贴板粘贴')));
    expect(screen.getByTestId('setup-code-input').props.value).toBe(field);
    if (errorLine) expect(screen.getByTestId('pair-error')).toHaveTextContent(errorLine);
    else expect(screen.queryByTestId('pair-error')).toBeNull();
  });

  it('shows "已复制" after a copy and the copy label again once the moment has passed', async () => {
    jest.useFakeTimers();
    try {
      writeClipboard.mockResolvedValue(true);
      await renderScreen();
      await act(async () => fireEvent.press(screen.getByText('复制配对请求')));
      // Pins the length of the copied request, so a change in its number of lines has to be made
      // here too.
      expect(writeClipboard.mock.calls[0][0].split('\n')).toHaveLength(18);
      expect(screen.getByText('已复制')).toBeTruthy();
      // Equals the screen's `COPIED_MS`, which is not exported; change both together.
      act(() => jest.advanceTimersByTime(1800));
      expect(screen.getByText('复制配对请求')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // The text opens by itself on failure, because the alert tells the user to copy it by long
  // press.
  it('expands the full request and alerts when the copy fails', async () => {
    writeClipboard.mockResolvedValue(false);
    await renderScreen();
    expect(screen.queryByTestId('pairing-prompt')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('复制配对请求')));
    expect(alert).toHaveBeenCalledWith('复制失败', '已展开完整请求，请长按手动复制。');
    expect(screen.getByTestId('pairing-prompt')).toBeTruthy();
    expect(screen.getByText('收起完整内容')).toBeTruthy();
  });

  it('keeps step 2 above the keyboard while it opens, changes height and closes', async () => {
    // The screen keeps its scroll ref to itself, so the call is watched on the prototype.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 24, left: 0 }}>
        <PairScreen />
      </SafeAreaInsetsContext.Provider>,
    );
    await screen.findByText('复制配对请求');
    // The test renderer does no layout, so the label's position is sent by hand; 412 is the offset
    // expected in `scrollTo` below.
    fireEvent(screen.getByText('第 2 步 · 粘贴连接码'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 412, width: 360, height: 18 } },
    });
    const field = screen.getByTestId('setup-code-input');
    fireEvent(field, 'focus');
    const page = screen.getByTestId('pair-screen');
    // The screen reaches under the navigation bar, which the keyboard's height leaves out.
    showKeyboard(300);
    // 300 of keyboard plus the bottom inset of 24 gives 324; the taller keyboard below gives 352 +
    // 24 = 376.
    expect(page).toHaveStyle({ marginBottom: 324 });
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 412, animated: true });
    showKeyboard(352);
    expect(page).toHaveStyle({ marginBottom: 376 });
    hideKeyboard();
    expect(page).not.toHaveStyle({ marginBottom: 376 });
    expect(page).not.toHaveStyle({ marginBottom: 324 });

    // Forgets the scrolls made so far, so the last check covers only a keyboard that opens while
    // the field has no focus.
    scrollTo.mockClear();
    fireEvent(field, 'blur');
    showKeyboard(300);
    expect(scrollTo).not.toHaveBeenCalled();
    scrollTo.mockRestore();
  });
});

/*
 * Renders the Me tab against the gateway and conversation stores and checks what it shows and
 * which actions its rows reach. State is set directly on the stores, so no gateway connection is
 * needed. Navigation and alerts are mocked: a press on a row records an alert, and the test then
 * presses one of that alert's buttons itself. Both stores and the recorded calls are reset before
 * each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../../core/conversations/conversationStore';
import type { GatewayStatus } from '../../core/gateway/client';
import { resetGatewayStoreForTesting, useGatewayStore } from '../../core/runtime/gatewayStore';
import { showAlert } from '../dialogs/showAlert';
import type { AlertButton } from '../dialogs/types';
import { WenluColors } from '../theme/colors';
import { MeTabScreen } from './MeScreen';

// Jest lifts these mocks above the imports, so the screen is loaded with them already in place.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
jest.mock('../dialogs/showAlert', () => ({ showAlert: jest.fn() }));

const alert = jest.mocked(showAlert);

/**
 * Takes the first recorded alert with this title and runs the handler of the named button, if it
 * has one. The alert stays recorded, so a test can press cancel and then confirm on the same one.
 * A missing alert or button throws, so a wrong label cannot pass unnoticed.
 */
function pressAlertButton(title: string, text: string): void {
  const call = alert.mock.calls.find(([t]) => t === title);
  const button = (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" button in the "${title}" alert`);
  button.onPress?.();
}

// The icon font loads asynchronously; let it settle so that updates happen inside act.
async function renderMe(): Promise<void> {
  render(<MeTabScreen />);
  await act(async () => undefined);
}

describe('MeTabScreen', () => {
  beforeEach(() => {
    resetGatewayStoreForTesting();
    resetConversationStoreForTesting();
    // Without this, pressAlertButton could find an alert recorded by an earlier test, as it takes
    // the first match.
    jest.clearAllMocks();
  });

  // The columns are the status, its text, its colour, whether the dot is drawn and whether the
  // disconnect row is there.
  it.each([
    ['connected', '已连接', WenluColors.success, true, true],
    ['handshaking', '连接中', WenluColors.danger, true, false],
    ['error', '异常', WenluColors.danger, true, false],
    ['disconnected', '未连接', WenluColors.inkMuted, false, false],
  ] as [GatewayStatus, string, string, boolean, boolean][])(
    'while %s shows %s, its colour, the dot and the disconnect row as they belong',
    async (status, value, color, dot, disconnectRow) => {
      useGatewayStore.setState({ status });
      await renderMe();
      const row = screen.getByTestId('me-gateway-status');
      expect(within(row).getByText(value)).toHaveStyle({ color });
      expect(within(row).queryByTestId('row-value-dot') !== null).toBe(dot);
      expect(screen.queryByText('断开连接') !== null).toBe(disconnectRow);
    },
  );

  it('shows a wait for approval with how to give it, until the device is in', async () => {
    useGatewayStore.setState({ status: 'disconnected', awaitingApproval: true });
    await renderMe();
    expect(within(screen.getByTestId('me-gateway-status')).getByText('等待批准')).toBeTruthy();
    expect(screen.getByTestId('me-pairing-wait')).toHaveTextContent(
      /^等待 OpenClaw 批准这台设备….*openclaw devices approve/,
    );
    // The store changes while the screen is mounted, so act is needed to apply the redraw before
    // the next check.
    act(() => useGatewayStore.setState({ status: 'connected', awaitingApproval: false }));
    expect(within(screen.getByTestId('me-gateway-status')).getByText('已连接')).toBeTruthy();
    expect(screen.queryByTestId('me-pairing-wait')).toBeNull();
  });

  it('counts the listed conversations and lowers the count when one is archived', async () => {
    const store = useConversationStore.getState();
    const first = store.create({ mode: 'wenlu', title: '一' });
    store.create({ mode: 'wenlu', title: '二' });
    await renderMe();
    expect(screen.getByTestId('me-profile-meta')).toHaveTextContent('v0.0.1 · 2 个会话');
    // Only the list's length feeds the count, so archiving has to take the conversation out of the
    // list.
    act(() => useConversationStore.getState().archive(first.id));
    expect(screen.getByTestId('me-profile-meta')).toHaveTextContent('v0.0.1 · 1 个会话');
  });

  it('disconnects only after "断开" is chosen', async () => {
    const disconnect = jest.fn(async () => undefined);
    // The store's own action is swapped for a mock, which shows whether the press gets through to
    // it.
    useGatewayStore.setState({ status: 'connected', disconnect });
    await renderMe();
    fireEvent.press(screen.getByText('断开连接'));
    pressAlertButton('断开连接', '取消');
    expect(disconnect).not.toHaveBeenCalled();
    pressAlertButton('断开连接', '断开');
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('forgets the device after "清除", also while not connected', async () => {
    const forgetIdentity = jest.fn(async () => undefined);
    // No status is set here, so the row has to work in the state the store has after its reset.
    useGatewayStore.setState({ forgetIdentity });
    await renderMe();
    fireEvent.press(screen.getByText('忘记此设备'));
    pressAlertButton('忘记此设备', '取消');
    expect(forgetIdentity).not.toHaveBeenCalled();
    pressAlertButton('忘记此设备', '清除');
    expect(forgetIdentity).toHaveBeenCalledTimes(1);
  });
});

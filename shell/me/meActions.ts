import { useGatewayStore } from '../../core/runtime/gatewayStore';
import { wenluLog } from '../../core/platform/log';
import { showAlert } from '../dialogs/showAlert';

function logFailure(what: string) {
  return (error: unknown) => wenluLog.warn(`${what} failed`, error);
}

/** Asks before closing the gateway connection; the pairing stays, so the app reconnects later. */
export function handleDisconnect(): void {
  showAlert('断开连接', '将会断开当前 Gateway 连接，但会保留设备配对。', [
    { text: '取消', style: 'cancel' },
    {
      text: '断开',
      style: 'destructive',
      onPress: () => void useGatewayStore.getState().disconnect().catch(logFailure('disconnect')),
    },
  ]);
}

/** Runs the forgetting of the device identity at once. */
export function forgetIdentityNow(): void {
  void useGatewayStore.getState().forgetIdentity().catch(logFailure('forget identity'));
}

/** Asks before removing the gateway credentials; conversations and mini-app records stay. */
export function handleForgetIdentity(): void {
  showAlert(
    '忘记此设备',
    '这只会清除 OpenClaw 连接凭证，不会删除聊天记录、小程序数据或 Wenlu 的本地会话。下次需要重新粘贴连接码。',
    [
      { text: '取消', style: 'cancel' },
      { text: '清除', style: 'destructive', onPress: forgetIdentityNow },
    ],
  );
}

/** The about box with the app's version. */
export function showAboutAlert(version: string): void {
  showAlert(
    'WenluChat',
    [
      `版本 v${version}`,
      '',
      'WenluChat 是 OpenClaw 的手机版伴侣 App，聊天和 AI 能力都来自你自己的 OpenClaw 服务器。',
      '',
      '手机连上 OpenClaw 的 Gateway 后，就能随时和你的 AI 小搭子 Wenlu 继续聊天。',
    ].join('\n'),
    [{ text: '好' }],
  );
}

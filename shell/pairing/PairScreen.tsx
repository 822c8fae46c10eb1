/*
 * Walks the user through pairing: it builds a request text to copy, takes the setup code that
 * comes back and connects the gateway store with it. A connect ends in one of three ways: the
 * conversation list opens, an error line shows, or the gateway still wants its owner's approval.
 * In the last case the screen holds the setup, lets the store retry on an interval and watches the
 * store for the outcome. Local state covers this visit, while `status`, `lastError` and
 * `awaitingApproval` come from the store and survive closing the screen. Async steps check
 * `mounted` before they touch the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import {
  describeGatewayConnectError,
  describeSetupCodeError,
  gatewayConnectErrorKind,
  PAIRING_WAIT_HINT,
  PAIRING_WAIT_TEXT,
} from '../../core/gateway/client';
import { parseSetupCode, type GatewaySetup } from '../../core/gateway/setupCode';
import { errorMessage } from '../../core/platform/errors';
import { useGatewayStore } from '../../core/runtime/gatewayStore';
import { PillButton } from '../components/PillButton';
import { showAlert } from '../dialogs/showAlert';
import { keyboardRoom, useKeyboardLift } from '../keyboard/useKeyboardSpacerHeight';
import { returnToConversationList } from '../navigation/routes';
import { WenluColors, WenluRadius } from '../theme/colors';
import { readClipboardText, writeClipboardText } from './clipboard';
import { buildWenluChatPairingPrompt } from './pairingPrompt';

const COPIED_MS = 1800;
// While the owner is asked to approve the device, the held setup is tried this often.
const APPROVAL_RETRY_MS = 2000;
/**
 * iOS has no font family named "monospace", so it gets Menlo.
 */
const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

/** The pairing screen: copy the pairing request, paste the setup code, connect. */
export function PairScreen() {
  const status = useGatewayStore((s) => s.status);
  const lastError = useGatewayStore((s) => s.lastError);
  const awaitingApproval = useGatewayStore((s) => s.awaitingApproval);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Stays true through both the connect and a wait for approval, and keeps the connect button
  // disabled.
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Null until the request text is built; copying is disabled that long.
  const [prompt, setPrompt] = useState<string | null>(null);
  // The setup this screen connected with while its gateway waits for the owner's approval.
  const [waitingFor, setWaitingFor] = useState<GatewaySetup | null>(null);
  const mounted = useRef(true);
  // A ref as well as `busy`, because state changes only with the next render and two quick presses
  // could both get through before it.
  const connecting = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The screen reaches the window's bottom edge, under the navigation bar.
  const keyboard = useKeyboardLift(true);
  const scroll = useRef<ScrollView>(null);
  const stepTwoY = useRef(0);
  const codeFocused = useRef(false);

  // With the keyboard open over the setup-code field, step 2 shows from its label down to "连接".
  const revealStepTwo = () => scroll.current?.scrollTo({ y: stepTwoY.current, animated: true });
  // Runs on each change of the keyboard's height, so a keyboard that grows while the field is
  // focused scrolls step 2 into place again.
  useEffect(() => {
    if (keyboard > 0 && codeFocused.current) revealStepTwo();
  }, [keyboard]);

  useEffect(() => {
    // Set again here and not only at creation: when React runs an effect, its cleanup and the
    // effect once more, as Strict Mode does in development, the ref would otherwise stay false.
    mounted.current = true;
    // If building fails, `prompt` stays null: the error line tells why and the copy button remains
    // disabled.
    buildWenluChatPairingPrompt().then(
      (text) => {
        if (mounted.current) setPrompt(text);
      },
      (failure: unknown) => {
        if (mounted.current) setError(errorMessage(failure));
      },
    );
    return () => {
      mounted.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  // The held setup is retried until the owner approves the device; then the list opens by itself.
  useEffect(() => {
    if (!waitingFor) return;
    // Clearing `waitingFor` makes React run this effect's cleanup, which stops the subscription
    // and the interval. A null failure leaves the error line as it is.
    const end = (failure: string | null) => {
      setWaitingFor(null);
      setBusy(false);
      if (failure) setError(failure);
    };
    const unsubscribe = useGatewayStore.subscribe((state) => {
      // Checked first, so that a connection made with another setup is not taken for this one's
      // approval; the wait then ends without a message or navigation. Identity is compared, not
      // content.
      if (state.setup !== waitingFor) {
        end(null);
      } else if (state.status === 'connected') {
        end(null);
        returnToConversationList();
      } else if (!state.awaitingApproval && state.status === 'disconnected') {
        // A retry ended otherwise (the code expired, say): tell why and stop.
        end(state.lastError);
      }
    });
    // The first retry comes after a full interval, as the connect that led here has only just been
    // refused. The result is ignored, because the subscription above sees the outcome in the
    // store.
    const timer = setInterval(() => {
      void useGatewayStore.getState().reconnectIfPossible();
    }, APPROVAL_RETRY_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [waitingFor]);

  // Copies the request and shows "已复制" for `COPIED_MS`. If the clipboard refuses, it opens the
  // full text for copying by hand. The screen may close during the write, hence the `mounted`
  // checks after it.
  const copy = async () => {
    if (prompt === null) return;
    if (await writeClipboardText(prompt)) {
      if (!mounted.current) return;
      setCopied(true);
      // A second copy shows "已复制" for its own full moment.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => {
        copiedTimer.current = null;
        if (mounted.current) setCopied(false);
      }, COPIED_MS);
      return;
    }
    if (!mounted.current) return;
    setExpanded(true);
    showAlert('复制失败', '已展开完整请求，请长按手动复制。');
  };

  const paste = async () => {
    const text = await readClipboardText();
    if (!mounted.current) return;
    // Returns before `setCode`, so a failed read keeps what the user has typed.
    if (text === null) {
      setError('剪贴板为空或无法访问。请手动粘贴。');
      return;
    }
    setCode(text.trim());
    setError(null);
  };

  // Parses the code, connects and sorts the outcome. A code that can't be parsed returns before
  // `connecting` and `busy` are set, so there is nothing to undo and the store is not called.
  const connectWith = async (content: string) => {
    setError(null);
    if (connecting.current) return;
    let setup: GatewaySetup;
    try {
      setup = parseSetupCode(content);
    } catch (failure) {
      setError(describeSetupCodeError(failure));
      return;
    }
    connecting.current = true;
    setBusy(true);
    // Kept outside the `try` so that `finally` can tell a wait for approval from a plain failure.
    let waiting = false;
    try {
      await useGatewayStore.getState().connect(setup);
      if (mounted.current) returnToConversationList();
    } catch (failure) {
      // A refusal that only lacks approval is not shown as an error: handing the setup to
      // `waitingFor` starts the retry effect.
      waiting = gatewayConnectErrorKind(failure) === 'pairing-required';
      if (!mounted.current) return;
      if (waiting) setWaitingFor(setup);
      else setError(describeGatewayConnectError(failure));
    } finally {
      // Reset even when a wait follows; from then on `busy` alone holds the button back.
      connecting.current = false;
      // A wait for approval keeps the screen busy until the retries end it.
      if (mounted.current && !waiting) setBusy(false);
    }
  };

  // A screen opened again has no `waitingFor` of its own, so the store's flag brings the box back.
  // An error of this visit hides it in that case, but not during a wait this screen started.
  const showWait = waitingFor !== null || (awaitingApproval && status !== 'connected' && !error);
  // This visit's error comes before the store's: with `error` "A" and `lastError` "B" the line
  // reads "错误：A", and "上次错误：B" only once `error` is null. During a wait `lastError` is held back,
  // so the box and an old error don't show together.
  const errorLine = error
    ? `错误：${error}`
    : lastError && !showWait
      ? `上次错误：${lastError}`
      : null;
  // While the connection that works stays up, the new gateway's steps have no status of their own.
  const connectLabel = waitingFor
    ? '等待批准…'
    : busy
      ? status === 'connected'
        ? '连接中…'
        : `连接中 (${status})…`
      : '连接';
  const copyLabel = copied ? '已复制' : prompt === null ? '生成中' : '复制配对请求';
  // Trimmed only for this test; `connectWith` passes the field's text to the parser as typed.
  const canConnect = !busy && code.trim() !== '';

  return (
    <ScrollView
      ref={scroll}
      style={[styles.screen, keyboardRoom(keyboard)]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="pair-screen"
    >
      <Text style={styles.intro}>
        把这台手机连接到你的 OpenClaw。把下面这段复制给你的
        OpenClaw(它会先核验源码再执行),或在它的电脑 / 服务器终端里运行;完成后把连接码粘贴回来。
      </Text>

      <Text style={styles.step}>第 1 步 · 复制配对请求</Text>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>交给你的 OpenClaw(或在它的终端运行)</Text>
        <Text style={styles.hint}>
          这是你的「知情同意 + 配对」请求:把它交给你的 OpenClaw。它会从 ClawHub
          安装官方配对技能、用官方 openclaw qr 由你的 Gateway
          签发连接码;手机连上后请核验实际设备权限,接受后完成配对,再把连接码粘贴回来。
        </Text>
        <PillButton
          label={copyLabel}
          size="large"
          icon={copied ? 'checkmark' : 'copy-outline'}
          disabled={prompt === null}
          done={copied}
          onPress={() => void copy()}
          style={styles.cardButton}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => setExpanded((open) => !open)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{expanded ? '收起完整内容' : '查看完整内容'}</Text>
          <Ionicons
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={14}
            color={WenluColors.primaryDeep}
          />
        </Pressable>
        {expanded ? (
          <View style={styles.promptBox}>
            <Text selectable style={styles.promptText} testID="pairing-prompt">
              {prompt ?? '正在生成配对命令…'}
            </Text>
          </View>
        ) : null}
      </View>

      <Text
        style={styles.step}
        onLayout={(event: LayoutChangeEvent) => {
          // The label sits directly in the scroll content, so its `y` is already the offset
          // `scrollTo` needs. It is measured again when content above changes height, as when the
          // full request is opened.
          stepTwoY.current = event.nativeEvent.layout.y;
        }}
      >
        第 2 步 · 粘贴连接码
      </Text>
      <View style={styles.card}>
        <TextInput
          value={code}
          onChangeText={setCode}
          onFocus={() => {
            // The flag is set before the keyboard opens, so the effect on its height finds it. If
            // the keyboard is open already, the height doesn't change and the effect won't run, so
            // the scroll is made here.
            codeFocused.current = true;
            if (keyboard > 0) revealStepTwo();
          }}
          onBlur={() => {
            codeFocused.current = false;
          }}
          multiline
          numberOfLines={4}
          placeholder="eyJ1cmwi..."
          placeholderTextColor={WenluColors.inkPlaceholder}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          textAlignVertical="top"
          accessibilityLabel="连接码"
          testID="setup-code-input"
          style={styles.codeInput}
        />
        <PillButton
          label="从剪贴板粘贴"
          variant="secondary"
          size="large"
          icon="clipboard-outline"
          onPress={() => void paste()}
          style={styles.pasteButton}
        />
      </View>

      {showWait ? (
        <View style={styles.waitBox} testID="pair-waiting">
          <Text style={styles.waitTitle}>{PAIRING_WAIT_TEXT}</Text>
          <Text style={styles.waitHint}>{PAIRING_WAIT_HINT}</Text>
        </View>
      ) : null}

      {errorLine ? (
        <Text style={styles.error} testID="pair-error">
          {errorLine}
        </Text>
      ) : null}

      <PillButton
        label={connectLabel}
        size="large"
        disabled={!canConnect}
        busy={busy}
        onPress={() => void connectWith(code)}
        testID="pair-connect"
        style={styles.connectButton}
      />

      <PillButton
        label="返回"
        variant="quiet"
        size="large"
        onPress={returnToConversationList}
        style={styles.backButton}
      />
    </ScrollView>
  );
}

/**
 * The room for the keyboard is not part of `screen`: `keyboardRoom` comes after it in the style
 * array, so its values win over any set here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WenluColors.surfaceMuted },
  content: { padding: 16, paddingBottom: 40 },
  intro: { fontSize: 15, lineHeight: 22, color: WenluColors.ink },
  step: {
    marginTop: 22,
    marginBottom: 8,
    marginLeft: 4,
    fontSize: 13,
    fontWeight: '700',
    color: WenluColors.primaryDeep,
    letterSpacing: 0.3,
  },
  card: {
    backgroundColor: WenluColors.surface,
    borderRadius: WenluRadius.lg,
    padding: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: WenluColors.border,
  },
  cardTitle: { fontSize: 16, fontWeight: '600', color: WenluColors.ink },
  hint: { marginTop: 6, fontSize: 13, lineHeight: 19, color: WenluColors.inkSecondary },
  toggle: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 6,
  },
  toggleText: { fontSize: 14, color: WenluColors.primaryDeep },
  promptBox: {
    marginTop: 8,
    padding: 12,
    borderRadius: WenluRadius.md,
    backgroundColor: WenluColors.surfaceMuted,
  },
  promptText: { fontSize: 12, lineHeight: 18, color: WenluColors.ink, fontFamily: MONO },
  codeInput: {
    minHeight: 96,
    padding: 12,
    borderRadius: WenluRadius.md,
    borderWidth: 1,
    borderColor: WenluColors.border,
    backgroundColor: WenluColors.bg,
    fontFamily: MONO,
    fontSize: 13,
    lineHeight: 18,
    color: WenluColors.ink,
  },
  error: { marginTop: 16, fontSize: 14, lineHeight: 20, color: WenluColors.danger },
  cardButton: { marginTop: 14 },
  pasteButton: { marginTop: 12 },
  waitBox: {
    marginTop: 16,
    padding: 14,
    borderRadius: WenluRadius.md,
    backgroundColor: WenluColors.primaryWash,
    borderWidth: 1,
    borderColor: WenluColors.primarySoft,
  },
  waitTitle: { fontSize: 15, fontWeight: '600', color: WenluColors.primaryDeep },
  waitHint: { marginTop: 6, fontSize: 13, lineHeight: 19, color: WenluColors.inkSecondary },
  connectButton: { marginTop: 20 },
  backButton: { marginTop: 12 },
});

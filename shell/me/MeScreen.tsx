/*
 * Draws the Me tab from two stores: the gateway store gives the connection status and the approval
 * flag, the conversation store the number of conversations. describeGatewayStatus turns the first
 * two into the text and tone of the status row. The screen keeps no state of its own, so a change
 * in a store is what redraws it. Presses go to handlers from meActions or to the pairing screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getAppVersion } from '../../core/config/appConfig';
import { PAIRING_WAIT_HINT, PAIRING_WAIT_TEXT } from '../../core/gateway/client';
import { useConversationStore } from '../../core/conversations/conversationStore';
import { useGatewayStore } from '../../core/runtime/gatewayStore';
import { openPairingScreen } from '../navigation/routes';
import { CachedImage } from '../theme/CachedImage';
import { WenluColors, WenluRadius } from '../theme/colors';
import { describeGatewayStatus } from './gatewayStatusDisplay';
import { handleDisconnect, handleForgetIdentity, showAboutAlert } from './meActions';
import { Group, Row } from './Row';

/**
 * Metro resolves this at build time, so the path has to be a literal string.
 */
const LOGO = require('../../assets/brand/logo.png');

/** The "我" tab: the app, its gateway connection, pairing, disconnecting and forgetting the device. */
export function MeTabScreen() {
  const status = useGatewayStore((s) => s.status);
  const awaitingApproval = useGatewayStore((s) => s.awaitingApproval);
  // Just the length is selected, so the screen depends on how many conversations are listed and
  // not on what they contain.
  const count = useConversationStore((s) => s.list.length);
  // Read once and used in three places: the profile line, the about row and the about alert.
  const version = getAppVersion();
  // Decides whether the disconnect row exists, and with it which row closes the first card.
  const connected = status === 'connected';
  const display = describeGatewayStatus(status, awaitingApproval);
  // The flag alone is not enough: once the status is connected the note goes away, even if the
  // flag is still set.
  const waiting = awaitingApproval && !connected;

  // Only the top edge is padded for the safe area. In the first card, the pairing row counts as
  // last unless connected, because the disconnect row follows it only then; a new row added below
  // has to take over that mark, or a separator would be missing or left over. The waiting note
  // stands outside the card, right below it.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>我</Text>

        <View style={styles.profile}>
          <CachedImage source={LOGO} style={styles.logo} accessibilityLabel="WenluChat" />
          <View style={styles.profileText}>
            <Text style={styles.appName}>WenluChat</Text>
            <Text style={styles.appMeta} testID="me-profile-meta">
              {`v${version} · ${count} 个会话`}
            </Text>
          </View>
        </View>

        <Group>
          <Row
            icon="link"
            label="Gateway 状态"
            value={display.value}
            valueTone={display.tone}
            testID="me-gateway-status"
          />
          <Row
            icon="link-outline"
            label="配对 OpenClaw"
            chevron
            last={!connected}
            onPress={openPairingScreen}
          />
          {connected ? (
            <Row icon="power" label="断开连接" destructive last onPress={handleDisconnect} />
          ) : null}
        </Group>
        {waiting ? (
          <Text style={styles.waitNote} testID="me-pairing-wait">
            {`${PAIRING_WAIT_TEXT}${PAIRING_WAIT_HINT}`}
          </Text>
        ) : null}

        <Group>
          <Row
            icon="information-circle-outline"
            label="关于 WenluChat"
            value={`v${version}`}
            last
            onPress={() => showAboutAlert(version)}
          />
        </Group>

        <Group>
          <Row
            icon="trash-outline"
            label="忘记此设备"
            destructive
            last
            onPress={handleForgetIdentity}
          />
        </Group>

        <Text style={styles.credit}>WenluChat · OpenClaw 的手机版伴侣</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The profile text takes the width left beside the 56 point logo. The waiting note is inset by 20
 * points, 4 more than the cards, so it starts slightly inside their edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WenluColors.surfaceMuted },
  content: { paddingBottom: 32 },
  title: {
    fontSize: 30,
    fontWeight: '700',
    color: WenluColors.ink,
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    backgroundColor: WenluColors.surface,
    borderRadius: WenluRadius.lg,
  },
  logo: { width: 56, height: 56, borderRadius: 14 },
  profileText: { marginLeft: 14, flex: 1 },
  appName: { fontSize: 19, fontWeight: '700', color: WenluColors.ink },
  appMeta: { marginTop: 4, fontSize: 14, color: WenluColors.inkSecondary },
  waitNote: {
    marginHorizontal: 20,
    marginTop: 8,
    fontSize: 13,
    lineHeight: 19,
    color: WenluColors.inkSecondary,
  },
  credit: {
    marginTop: 28,
    textAlign: 'center',
    fontSize: 12,
    color: WenluColors.inkMuted,
  },
});

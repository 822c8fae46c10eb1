/*
 * Shows one catalogue card in full and starts a roleplay with it. The route turns its parameter
 * into a card path, the gate supplies the catalogue, and the lookup leads to the detail or to a
 * not-found notice. With a persona name stored, the start button goes straight ahead; otherwise a
 * prompt asks for one, and its confirm stores the name before the start. Both ways check and use
 * the same busy guard, so a second press cannot begin another start meanwhile.
 */
import { Stack } from 'expo-router';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PillButton } from '../../../../shell/components/PillButton';
import { openTavernSettings } from '../../../../shell/navigation/routes';
import { useRouteParam } from '../../../../shell/navigation/routeParams';
import { WenluColors, WenluRadius } from '../../../../shell/theme/colors';
import { findCard } from '../catalogue/catalog';
import type { TavernCatalog, TavernCatalogCard } from '../catalogue/types';
import { startTavernRoleplaySession } from '../engine/roleplayStart';
import { useOpenGuard } from '../components/useOpenGuard';
import { useTavernPersonaStore } from '../personaStore';
import { CardCover } from './CardCover';
import { CatalogueGate } from './CatalogueGate';
import {
  cardPathFromRouteParam,
  cardReaderTexts,
  cardSecondName,
  cardStatsLine,
  cardTagline,
  cardTags,
  cardTitle,
  catalogueRoleplaySummary,
} from './cardDisplay';
import { NamePrompt } from './NamePrompt';

/**
 * Space at the end of the scroll content for the dock, which is laid over it absolutely. Without
 * it the last lines could not be scrolled clear of the button.
 */
const DOCK_ROOM = 96;
// The second tap of a double tap on "开始聊天" lands on the name prompt's backdrop, which would
// close the prompt the first tap opened: a close this soon after the opening is that tap's.
const PROMPT_SETTLE_MS = 300;

function CardDetail({ card }: { card: TavernCatalogCard }) {
  const personaName = useTavernPersonaStore((s) => s.name);
  const setName = useTavernPersonaStore((s) => s.setName);
  // busy disables the button on the next render; the handlers read busyRef, which is already
  // current when a second tap arrives before that render.
  const { busy, busyRef, runBusy } = useOpenGuard();
  const [promptOpen, setPromptOpen] = useState(false);
  const [promptField, setPromptField] = useState('');
  // Date.now() at the latest opening. It is a ref because no drawing depends on it.
  const promptOpenedAt = useRef(0);

  const title = cardTitle(card);
  const secondName = cardSecondName(card);
  const tagline = cardTagline(card);
  const tags = cardTags(card);
  // personaName is a dependency because it is written into these texts: setting a name while the
  // screen is open redraws them.
  const { description, firstMessage } = useMemo(
    () => cardReaderTexts(card, personaName),
    [card, personaName],
  );

  // The persona name is not passed along, so it has to be in the store before this runs.
  const start = () => startTavernRoleplaySession(catalogueRoleplaySummary(card));

  const handleStart = () => {
    if (busyRef.current) return;
    // Reads the store at the moment of the press instead of relying on the last render. A name
    // made of spaces counts as none.
    if (useTavernPersonaStore.getState().name.trim() !== '') {
      runBusy(start);
      return;
    }
    // Text left from an earlier opening is dropped, so a name typed before a skip does not come
    // back.
    setPromptField('');
    setPromptOpen(true);
    promptOpenedAt.current = Date.now();
  };

  const dismissPrompt = () => {
    // A close 150 ms after the opening is ignored, one after 300 ms goes through. Confirming and
    // the settings link set the state directly and are never held back.
    if (Date.now() - promptOpenedAt.current < PROMPT_SETTLE_MS) return;
    setPromptOpen(false);
  };

  const handleNamePromptConfirm = (skip: boolean) => {
    // A second tap before the prompt has closed must not start a second roleplay.
    if (busyRef.current) return;
    Keyboard.dismiss();
    const name = promptField.trim();
    // The done key can get here with a blank field, while the button is disabled then. The prompt
    // closes with nothing stored or started.
    if (!skip && name === '') {
      setPromptOpen(false);
      return;
    }
    // Must come before the start, which uses the stored name for the opening. A skip leaves the
    // store empty, so the next start asks again.
    if (!skip) setName(name);
    setPromptOpen(false);
    runBusy(start);
  };

  // The index is part of each tag's key because a card may carry the same tag twice.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={{ paddingBottom: DOCK_ROOM }}>
        <CardCover uri={card.imageUrl} title={title} style={styles.cover} initialSize={96} />
        <View style={styles.body}>
          <Text style={styles.title}>{title}</Text>
          {secondName ? <Text style={styles.secondName}>{secondName}</Text> : null}
          {tagline ? <Text style={styles.tagline}>{tagline}</Text> : null}
          {tags.length > 0 ? (
            <View style={styles.tags}>
              {tags.map((tag, index) => (
                <View key={`${index}-${tag}`} style={styles.tag}>
                  <Text style={styles.tagText}>{tag}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <Text style={styles.stats}>{cardStatsLine(card)}</Text>
          {description ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>角色简介</Text>
              <Text style={styles.paragraph}>{description}</Text>
            </View>
          ) : null}
          {firstMessage ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>TA 会怎么和你打招呼</Text>
              <View style={styles.greeting}>
                <Text style={styles.paragraph}>{firstMessage}</Text>
              </View>
              <Text style={styles.greetingHint}>开始聊天后，TA 会以这段话作为开场白。</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.dock}>
        <PillButton label="开始聊天" size="large" onPress={handleStart} disabled={busy} />
      </View>
      <NamePrompt
        visible={promptOpen}
        value={promptField}
        onChangeText={setPromptField}
        onConfirm={handleNamePromptConfirm}
        onClose={dismissPrompt}
        onOpenSettings={() => {
          // The modal is closed first, since it would otherwise lie over the settings screen.
          setPromptOpen(false);
          openTavernSettings();
        }}
      />
    </View>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

function CardOrMissing({ catalog, path }: { catalog: TavernCatalog; path: string }) {
  // The catalogue is searched again only when it or the path changes, not on each render.
  const card = useMemo(() => findCard(path, catalog), [catalog, path]);
  if (!card) {
    return (
      <Centered>
        <Text style={styles.missingTitle}>找不到这张卡片</Text>
        <Text style={styles.missingHint}>回到广场再试一次。</Text>
      </Centered>
    );
  }
  // The detail is a component of its own so that its hooks can rely on a card that exists.
  return <CardDetail card={card} />;
}

/** One catalogue card with its start button; the name prompt asks for a name first if none is set. */
export function TavernCardDetailScreen({ path }: { path: string }) {
  return (
    <CatalogueGate>{(catalog) => <CardOrMissing catalog={catalog} path={path} />}</CatalogueGate>
  );
}

/** The route "/tavern/card/[...path]": the route's segments make the card path. */
export function TavernCardRoute() {
  const path = useRouteParam('path');
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
      <Stack.Screen options={{ title: '角色详情' }} />
      <TavernCardDetailScreen path={cardPathFromRouteParam(path)} />
    </SafeAreaView>
  );
}

/**
 * The dock needs its opaque background because the card's text scrolls beneath it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WenluColors.bg },
  cover: { width: '100%', aspectRatio: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 8 },
  title: { fontSize: 22, fontWeight: '700', color: WenluColors.ink },
  secondName: { fontSize: 14, color: WenluColors.inkMuted },
  tagline: { fontSize: 15, lineHeight: 22, color: WenluColors.inkSecondary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  tag: {
    backgroundColor: WenluColors.primaryWash,
    borderRadius: WenluRadius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  tagText: { fontSize: 12, color: WenluColors.primaryDeep },
  stats: { fontSize: 13, color: WenluColors.inkMuted, marginTop: 2 },
  section: { marginTop: 14, gap: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: WenluColors.ink },
  paragraph: { fontSize: 15, lineHeight: 23, color: WenluColors.ink },
  greeting: {
    borderWidth: 1,
    borderColor: WenluColors.border,
    borderRadius: WenluRadius.lg,
    padding: 14,
    backgroundColor: WenluColors.surfaceMuted,
  },
  greetingHint: { fontSize: 13, color: WenluColors.inkMuted },
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 16,
    backgroundColor: WenluColors.bg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: WenluColors.hairline,
  },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  missingTitle: { fontSize: 17, fontWeight: '600', color: WenluColors.ink },
  missingHint: { fontSize: 14, color: WenluColors.inkMuted },
});

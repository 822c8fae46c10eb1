/*
 * Draws one launcher row for a mini-app: icon, name, optional subtitle and chevron. The icon is
 * the app's list image if it has one, else a glyph found through a chain of fallbacks. A press
 * anywhere on the row hands the whole descriptor to the caller, which decides what follows.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getMiniAppListGlyph, type MiniAppDescriptor } from '../../core/registry/miniApps';
import { CachedImage } from '../theme/CachedImage';
import { WenluColors, WenluRadius } from '../theme/colors';

/**
 * Also sets the divider's inset: 16 padding + 44 icon + 12 margin = 72, where the text begins.
 */
const ICON_SIZE = 44;

function AppIcon({ app }: { app: MiniAppDescriptor }) {
  // Tested against undefined and null rather than for truthiness, so a numeric image source of 0
  // would still be drawn.
  if (app.listImage !== undefined && app.listImage !== null) {
    return <CachedImage source={app.listImage} style={styles.icon} contentFit="cover" />;
  }
  // A conversation launch with a mode looks its glyph up by that mode; other apps use their own
  // id.
  const mode = app.launch?.kind === 'conversation' && app.launch.mode ? app.launch.mode : app.id;
  // `||` lets an empty glyph fall through to the next choice, ending at the dot.
  const glyph = app.listGlyph || getMiniAppListGlyph(mode) || '·';
  return (
    <View style={[styles.icon, styles.glyphIcon]}>
      <Text style={styles.glyph}>{glyph}</Text>
    </View>
  );
}

/** One mini-app of the launcher. */
export function AppRow({
  app,
  onPress,
  divider,
}: {
  app: MiniAppDescriptor;
  onPress: (app: MiniAppDescriptor) => void;
  /**
   * Draws the line on this row's top edge, not below it.
   */
  divider: boolean;
}) {
  // Serves as both the visible name and the accessibility label.
  const name = app.displayName ?? app.id;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="launcher-app-row"
      onPress={() => onPress(app)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {divider ? <View style={styles.divider} /> : null}
      <AppIcon app={app} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {app.launcherSubtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {app.launcherSubtitle}
          </Text>
        ) : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The divider is positioned absolutely, so showing it does not shift the row's content. `flex: 1`
 * on the text gives it the spare width, which keeps the chevron at the right edge and makes long
 * names truncate.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: WenluRadius.md,
  },
  pressed: { backgroundColor: WenluColors.surfaceSoft },
  divider: {
    position: 'absolute',
    top: 0,
    left: 16 + ICON_SIZE + 12,
    right: 16,
    height: StyleSheet.hairlineWidth,
    backgroundColor: WenluColors.hairline,
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE, borderRadius: WenluRadius.md, overflow: 'hidden' },
  glyphIcon: {
    backgroundColor: WenluColors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 20, fontWeight: '600', color: WenluColors.primaryDeep },
  text: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600', color: WenluColors.ink },
  subtitle: { marginTop: 2, fontSize: 13, color: WenluColors.inkSecondary },
  chevron: { fontSize: 22, color: WenluColors.inkMuted, marginLeft: 8 },
});

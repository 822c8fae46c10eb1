/*
 * Shows the catalogue as a row of category chips over a two-column grid of cards. The gate hands
 * the loaded catalogue to the view, which keeps just the id of the chosen category and derives the
 * category and its cards from it on each render. A chip press changes that id, and the grid is
 * built anew for the category. The route component adds the safe-area edges and a header button
 * that opens the tavern settings.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openTavernSettings } from '../../../../shell/navigation/routes';
import { WenluColors, WenluRadius } from '../../../../shell/theme/colors';
import type { TavernCatalog, TavernCatalogCard } from '../catalogue/types';
import { BrowseCardCell } from './BrowseCardCell';
import { CatalogueGate } from './CatalogueGate';

/**
 * Used by both the cell width calculation and the grid styles. The two must agree, or a pair of
 * cells would no longer fill the row.
 */
const SIDE_MARGIN = 16;
const COLUMN_GAP = 12;

/** Two cells side by side between the side margins and the gap between them. */
function browseCellWidth(windowWidth: number): number {
  // A window 390 wide leaves 390 - 32 - 12 = 346, so 173 for each cell. Rounding down keeps the
  // pair from outgrowing the row: 375 leaves 331, and half of that, 165.5, becomes 165.
  return Math.floor((windowWidth - 2 * SIDE_MARGIN - COLUMN_GAP) / 2);
}

function CategoryChips({
  catalog,
  selectedId,
  onSelect,
}: {
  catalog: TavernCatalog;
  selectedId: string;
  onSelect: (id: string) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipBar}
      contentContainerStyle={styles.chips}
    >
      {catalog.categories.map((category) => {
        const selected = category.id === selectedId;
        return (
          <Pressable
            key={category.id}
            onPress={() => onSelect(category.id)}
            accessibilityRole="button"
            accessibilityLabel={category.labelZh}
            accessibilityState={{ selected }}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
              {category.labelZh}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Stands in for two cases: a category without cards and a catalogue without categories.
 */
function EmptyCategory() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>这个分类还没有角色</Text>
      <Text style={styles.emptyHint}>稍后再来看看，或者切到别的分类。</Text>
    </View>
  );
}

/** The category chips over a two-column grid of the shown category's cards. */
function TavernBrowseView({ catalog }: { catalog: TavernCatalog }) {
  // The hook redraws the view when the window changes size, so the cells get a new width after a
  // rotation.
  const { width } = useWindowDimensions();
  // Read once, on mount: the first category starts out selected, or an empty id if there are no
  // categories.
  const [selectedId, setSelectedId] = useState(catalog.categories[0]?.id ?? '');
  // An id the catalogue does not hold falls back to the first category, so undefined is left only
  // for a catalogue without categories. The chips are given the id of this result rather than the
  // stored one, so the highlight agrees with the grid.
  const shown =
    catalog.categories.find((c) => c.id === selectedId) ?? catalog.categories[0] ?? undefined;
  const cellWidth = browseCellWidth(width);
  // Cards are keyed by path, so a path must not occur twice within one category.
  return (
    <View style={styles.fill}>
      <CategoryChips catalog={catalog} selectedId={shown?.id ?? ''} onSelect={setSelectedId} />
      {!shown || shown.cards.length === 0 ? (
        <EmptyCategory />
      ) : (
        <FlatList<TavernCatalogCard>
          // A new category draws a new grid from its top.
          key={shown.id}
          data={shown.cards}
          keyExtractor={(card) => card.path}
          numColumns={2}
          renderItem={({ item }) => <BrowseCardCell card={item} width={cellWidth} />}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          initialNumToRender={6}
          windowSize={7}
          ListFooterComponent={
            <Text style={styles.footer}>想要更多/更具体的，回酒馆助手用一句话描述吧。</Text>
          }
        />
      )}
    </View>
  );
}

/** The browse screen: the catalogue loads on first use, which takes a moment on the web. */
export function TavernBrowseScreen() {
  // The view mounts from inside the gate's callback, so its initial state can count on a catalogue
  // being there.
  return <CatalogueGate>{(catalog) => <TavernBrowseView catalog={catalog} />}</CatalogueGate>;
}

function SettingsGear() {
  return (
    <Pressable
      onPress={openTavernSettings}
      accessibilityRole="button"
      accessibilityLabel="酒馆设置"
      hitSlop={8}
      style={({ pressed }) => [styles.gear, pressed && styles.gearPressed]}
    >
      <Ionicons name="settings-outline" size={20} color={WenluColors.primaryDeep} />
    </Pressable>
  );
}

/** The route "/tavern/browse", with the gear to the tavern settings in the header. */
export function TavernBrowseRoute() {
  // The top edge is left out because the navigation header already covers it.
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
      <Stack.Screen options={{ headerRight: () => <SettingsGear /> }} />
      <TavernBrowseScreen />
    </SafeAreaView>
  );
}

/**
 * chipBar must neither grow nor shrink, because a ScrollView would otherwise take a share of the
 * column's height from the grid. The gap in grid separates the rows, the one in row the two cells.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WenluColors.bg },
  chipBar: { flexGrow: 0, flexShrink: 0 },
  chips: { paddingHorizontal: SIDE_MARGIN, paddingVertical: 10, gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: WenluRadius.pill,
    backgroundColor: WenluColors.surfaceMuted,
  },
  chipSelected: { backgroundColor: WenluColors.primary },
  chipText: { fontSize: 14, color: WenluColors.inkSecondary },
  chipTextSelected: { color: '#FFFFFF', fontWeight: '600' },
  grid: { paddingTop: 4, paddingBottom: 24, gap: COLUMN_GAP },
  row: { paddingHorizontal: SIDE_MARGIN, gap: COLUMN_GAP },
  footer: {
    paddingHorizontal: SIDE_MARGIN,
    paddingTop: 8,
    textAlign: 'center',
    fontSize: 13,
    color: WenluColors.inkMuted,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: WenluColors.ink },
  emptyHint: { fontSize: 14, color: WenluColors.inkMuted },
  gear: { padding: 6, borderRadius: WenluRadius.pill },
  gearPressed: { backgroundColor: WenluColors.surfaceSoft },
});

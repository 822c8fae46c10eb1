import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { CachedImage } from '../../../../shell/theme/CachedImage';
import { WenluColors } from '../../../../shell/theme/colors';

/**
 * A card's square picture. The pictures live on the card site; when one cannot be loaded the
 * square shows the character's initial on a soft ground instead of a broken image.
 */
export function CardCover({
  uri,
  title,
  style,
  initialSize = 40,
}: {
  uri: string;
  title: string;
  style: StyleProp<ViewStyle>;
  initialSize?: number;
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri;
  return (
    <View style={[styles.frame, style]}>
      {failed ? (
        <View style={styles.fallback} testID="card-cover-fallback">
          <Text style={[styles.initial, { fontSize: initialSize }]}>
            {Array.from(title)[0] ?? '?'}
          </Text>
        </View>
      ) : (
        <CachedImage
          source={{ uri }}
          style={styles.image}
          contentFit="cover"
          onError={() => setFailedUri(uri)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: WenluColors.primaryWash },
  image: { width: '100%', height: '100%' },
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: WenluColors.primarySoft,
  },
  initial: { fontWeight: '700', color: WenluColors.primaryDeep },
});

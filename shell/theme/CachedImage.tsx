/*
 * Wraps expo-image's Image with the shell's defaults: cover fit, caching in memory and on disk,
 * and a short fade-in. Callers may override the fit and the cache policy, but the fade is the same
 * for every image.
 */
import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

/** Image for remote addresses and the app's own assets, cached in memory and on disk. */
export interface CachedImageProps {
  /**
   * A number is what require() gives for a bundled asset; a remote address has to come inside an
   * ImageSource object, not as a bare string.
   */
  source: number | ImageSource;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk';
  onError?: () => void;
}

const FADE_IN_MS = 120;

export function CachedImage({
  source,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  cachePolicy = 'memory-disk',
  onError,
}: CachedImageProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit={contentFit}
      accessibilityLabel={accessibilityLabel}
      cachePolicy={cachePolicy}
      transition={FADE_IN_MS}
      onError={onError}
    />
  );
}

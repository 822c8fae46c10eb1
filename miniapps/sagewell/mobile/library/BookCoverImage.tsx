import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getCategoryStyle } from '../engine/categories';

export type BookCoverSize = 'xs' | 's' | 'm' | 'l';

export const BOOK_COVER_SIZES: Record<
  BookCoverSize,
  { width: number; height: number; font: number }
> = {
  xs: { width: 50, height: 70, font: 9 },
  s: { width: 64, height: 88, font: 10 },
  m: { width: 88, height: 124, font: 11 },
  l: { width: 140, height: 196, font: 14 },
};

/**
 * Whether a remote image address may be loaded: http(s) only. The library is outside input, and
 * local schemes (file:, content:, asset:, data:, javascript:) would read the phone or run text.
 */
export function isRenderableImageUri(uri: string): boolean {
  return /^https?:/i.test(uri.trim());
}

/** A book's cover; the category-coloured block with the title when there is no usable image. */
export function BookCoverImage({
  imgUrl,
  title,
  category,
  size = 's',
  forceFallback = false,
}: {
  imgUrl: string;
  title: string;
  category: string;
  size?: BookCoverSize;
  forceFallback?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const { width, height, font } = BOOK_COVER_SIZES[size];
  const colour = getCategoryStyle(category).colorStart;
  if (forceFallback || failed || !imgUrl || !isRenderableImageUri(imgUrl)) {
    return (
      <View
        style={[styles.fallback, { width, height, backgroundColor: colour }]}
        testID="book-cover-fallback"
      >
        <Text style={[styles.fallbackTitle, { fontSize: font }]} numberOfLines={4}>
          {title}
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: imgUrl.trim() }}
      style={[styles.image, { width, height, backgroundColor: colour }]}
      resizeMode="cover"
      onError={() => setFailed(true)}
      testID="book-cover-image"
    />
  );
}

const styles = StyleSheet.create({
  fallback: { borderRadius: 4, justifyContent: 'flex-end', padding: 6, overflow: 'hidden' },
  fallbackTitle: { color: '#FFFFFF', fontWeight: '700' },
  image: { borderRadius: 4 },
});

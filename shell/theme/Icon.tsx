import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { useIconSet } from './iconSet';

type IconProps = ComponentProps<typeof Ionicons>;

/** A name of the app's icon set. */
export type IconName = IconProps['name'];

/**
 * An Ionicons glyph. The icon set and its font loader come with the modules loaded after the first
 * screen, so they are not read and run before it: until then the icon's place (the text box the
 * glyph is drawn in) stays empty, as it does anyway until the icon font is in.
 */
export function Icon(props: IconProps) {
  const set = useIconSet();
  if (set) return <set.Ionicons {...props} />;
  const { size = 12, style, accessibilityLabel, testID } = props;
  return (
    <Text
      style={[{ width: size, height: size }, style]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

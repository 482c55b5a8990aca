import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { GLYPHS, type IconName } from './icon_glyphs';

export type { IconName };

/**
 * MaterialCommunityIcons cut down to the glyphs the app and Paper use (scripts/icon_font.ts),
 * so a cold start fetches a few KB of font instead of 1.3 MB. Same props as the full set.
 */
const IconFont = createIconSet(GLYPHS, 'app-icons', require('../../assets/fonts/app_icons.ttf'));

type IconProps = React.ComponentProps<typeof IconFont>;

/**
 * In the browser Paper's own icons (back arrow, search, clear) come with role="img" and no name.
 * They sit inside a labelled button, so an unnamed one is hidden from screen readers instead.
 */
function AppIcon(props: IconProps) {
  const { role, ...rest } = props;
  if (
    Platform.OS === 'web' &&
    role === 'img' &&
    props.accessibilityLabel == null &&
    props['aria-label'] == null
  ) {
    return <IconFont {...rest} aria-hidden />;
  }
  return <IconFont {...props} />;
}

export const Icon = Object.assign(AppIcon, {
  glyphMap: IconFont.glyphMap,
  getRawGlyphMap: IconFont.getRawGlyphMap,
  getFontFamily: IconFont.getFontFamily,
  getImageSource: IconFont.getImageSource,
  loadFont: IconFont.loadFont,
  font: IconFont.font,
  Button: IconFont.Button,
}) as unknown as typeof IconFont;

export default Icon;

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

// Paper's icons sit inside a labelled button or next to their text: decoration.
const hidden =
  Platform.OS === 'web'
    ? { 'aria-hidden': true, focusable: false }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

/** Paper's `settings.icon`: its own icons (back arrow, search, checkbox) come from the same font. */
export function paperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <Icon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[direction === 'rtl' ? styles.flipped : null, styles.icon, { lineHeight: size }]}
      pointerEvents="none"
      selectable={false}
      {...hidden}
    />
  );
}

const styles = StyleSheet.create({
  flipped: { transform: [{ scaleX: -1 }] },
  icon: { backgroundColor: 'transparent' },
});

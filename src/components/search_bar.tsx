/*
 * Draws a controlled text field between two icon buttons and keeps no state of its own. The text
 * lives with the caller: it arrives as value, and both typing and the clear button hand the new
 * text back through onChangeText. Props not named here pass on to the TextInput.
 */
import React from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import MaterialCommunityIcons from './icon';

/**
 * A search field with a search button before it and, while it holds text, a clear button after
 * it; both 48×48, wide enough for a finger (the web draws no hit slop around a small icon).
 */
export function SearchBar({
  value,
  onChangeText,
  onIconPress,
  searchAccessibilityLabel,
  clearAccessibilityLabel,
  style,
  inputStyle,
  ...input
}: Omit<TextInputProps, 'style'> & {
  /**
   * Compared with '' to decide whether the clear button is drawn, so a single space already brings
   * it up.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * When left out, the magnifier is still drawn but a press does nothing.
   */
  onIconPress?: () => void;
  searchAccessibilityLabel: string;
  clearAccessibilityLabel: string;
  /**
   * Goes to the row; inputStyle goes to the text field. Each comes last in its array, so it
   * overrides the defaults.
   */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}) {
  // The rest props are spread last on the TextInput, so a caller's accessibilityLabel wins over
  // the one taken from the placeholder.
  return (
    <View style={[styles.bar, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={searchAccessibilityLabel}
        onPress={onIconPress}
        style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="magnify" size={24} color={colors.textKitSecondary} />
      </Pressable>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={typeof input.placeholder === 'string' ? input.placeholder : undefined}
        style={[styles.input, inputStyle]}
        {...input}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={clearAccessibilityLabel}
          onPress={() => onChangeText('')}
          style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="close" size={24} color={colors.textKitSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The 56 minimum height leaves 4 above and below the 48 buttons, and minWidth 0 lets the field
 * shrink in a narrow row.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressed },
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    fontSize: 16,
    paddingHorizontal: 4,
    color: colors.textKit,
  },
});

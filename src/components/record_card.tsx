/*
 * Draws the shared card for record lists from three pieces of content supplied by the caller,
 * along with the two text styles and colours used inside it. The same bands go into either a plain
 * View or a Pressable, depending on whether the caller passes onPress.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

/** The white card of every record list: head, middle and foot, ruled apart. */
export function RecordCard({
  head,
  middle,
  foot,
  onPress,
  accessibilityLabel,
  testID,
}: {
  head: React.ReactNode;
  middle: React.ReactNode;
  foot: React.ReactNode;
  onPress?: () => void;
  /**
   * Reaches the card only together with onPress; a plain card leaves its texts to be read one by
   * one.
   */
  accessibilityLabel?: string;
  testID?: string;
}) {
  const bands = (
    <>
      <View style={[card.band, card.head]}>{head}</View>
      <View style={card.band}>{middle}</View>
      <View style={[card.band, card.foot]}>{foot}</View>
    </>
  );
  // Without a handler the card is no button, so it neither announces itself as one nor changes
  // colour under a finger.
  if (!onPress)
    return (
      <View style={card.box} testID={testID}>
        {bands}
      </View>
    );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [card.box, pressed && card.pressed]}
    >
      {bands}
    </Pressable>
  );
}

/** Small grey text, the labels and facts of a card. */
export function SmallText({
  children,
  style,
  numberOfLines,
}: {
  children: React.ReactNode;
  /**
   * Applied after the small style, so it can override the size or the grey.
   */
  style?: object;
  numberOfLines?: number;
}) {
  return (
    <Text style={[card.small, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

/** Large black text, the figure a card is about. */
export function LargeText({ children }: { children: React.ReactNode }) {
  return <Text style={card.large}>{children}</Text>;
}

// Both reach 4.5:1 on the white card.
export const CARD_GREY = colors.textCardGrey;
export const CARD_GREEN = colors.success;

/**
 * CARD_GREY has to be declared above this call, which reads it as the module loads; the components
 * read `card` only when they render.
 */
const card = StyleSheet.create({
  box: { backgroundColor: colors.surface, borderRadius: 8, overflow: 'hidden' },
  pressed: { backgroundColor: colors.pressed },
  band: { paddingHorizontal: 14, paddingVertical: 10 },
  head: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.stroke },
  foot: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.stroke },
  small: { fontSize: 12, lineHeight: 18, color: CARD_GREY },
  large: { fontSize: 22, lineHeight: 30, color: colors.textBlack, fontWeight: '500' },
});

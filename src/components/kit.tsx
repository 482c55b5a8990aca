/*
 * Themed building blocks for screens: a button, an empty state, grouped cells and a badge. Each
 * one reads the kit theme as it renders and lays the theme's colours and radii over the fixed
 * sizes in `styles`, so colours belong in the component and measurements in the sheet. None of
 * them keeps state; what they show comes from props, and taps go straight to the caller's handler.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { useKitTheme } from '../theme/tovu';

/**
 * Taken from the icon set's own prop, so a name the set does not have fails the type check.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `disabled` and `busy` are independent: `disabled` stops the taps, while `busy` only adds the
 * spinner and the accessibility state. A caller whose action must not start twice passes both.
 */
export function KitButton({
  text,
  onPress,
  variant = 'primary',
  disabled,
  busy,
  style,
  testID,
}: {
  text: string;
  onPress?: () => void;
  variant?: 'primary' | 'light' | 'outline';
  disabled?: boolean;
  /** Its action runs: a spinner before the text. */
  busy?: boolean;
  /**
   * Applied last, so it overrides the kit's own size, background and border; `EmptyState` uses it
   * to add a top margin and a wider minimum.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useKitTheme();
  // The resting background. Only the primary variant changes colour when disabled. While pressed,
  // an enabled button of any variant swaps this for `brandFocusColor`.
  const bg =
    variant === 'primary'
      ? t.role(disabled ? 'brandDisabledColor' : 'brandNormalColor')
      : variant === 'light'
        ? t.role('brandLightColor')
        : 'transparent';
  // Shared by the text and the spinner, so both stay readable on the variant's background.
  const fg = variant === 'primary' ? t.role('textColorAnti') : t.role('brandNormalColor');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: pressed && !disabled ? t.role('brandFocusColor') : bg,
          borderRadius: t.radius.radiusDefault,
        },
        variant === 'outline' && { borderWidth: 1, borderColor: t.role('brandNormalColor') },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={fg}
          style={styles.buttonSpinner}
          testID="button-busy"
        />
      ) : null}
      <Text style={[styles.buttonText, { color: fg }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Stacks the icon, the text, the optional detail and the optional button. The button depends on
 * `actionText` alone: `onAction` without it draws nothing.
 */
export function EmptyState({
  text,
  detail,
  actionText,
  onAction,
  icon = 'alert-circle-outline',
}: {
  text: string;
  /** A second, smaller line under the text, e.g. why a load failed. */
  detail?: string;
  actionText?: string;
  onAction?: () => void;
  icon?: IconName;
}) {
  const t = useKitTheme();
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={64} color={t.color('gray5')} />
      <Text style={[styles.emptyText, { color: t.role('textColorSecondary') }]}>{text}</Text>
      {detail ? (
        <Text style={[styles.emptyDetail, { color: t.role('textColorSecondary') }]}>{detail}</Text>
      ) : null}
      {actionText ? (
        <KitButton
          text={actionText}
          variant="light"
          onPress={onAction}
          style={styles.emptyAction}
        />
      ) : null}
    </View>
  );
}

/**
 * The group clips its children to its rounded corners, so a cell's own square edges do not show at
 * the top or bottom.
 */
export function CellGroup({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useKitTheme();
  return (
    <View
      style={[
        styles.group,
        { borderRadius: t.radius.radiusExtraLarge, backgroundColor: t.role('bgColorContainer') },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * The body takes the free width and pushes the note and the arrow to the right. Empty strings for
 * `description` or `note` draw nothing, the same as leaving them out.
 */
export function Cell({
  title,
  description,
  note,
  leftIcon,
  arrow,
  titleColor,
  onPress,
}: {
  title: string;
  description?: string;
  note?: string;
  leftIcon?: IconName;
  /**
   * Only draws the chevron; whether a tap does anything depends on `onPress`.
   */
  arrow?: boolean;
  titleColor?: string;
  onPress?: () => void;
}) {
  const t = useKitTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.cell}>
      {leftIcon ? (
        <MaterialCommunityIcons
          name={leftIcon}
          size={22}
          color={t.role('textColorPrimary')}
          style={styles.cellIcon}
        />
      ) : null}
      <View style={styles.cellBody}>
        <Text style={[styles.cellTitle, { color: titleColor ?? t.role('textColorPrimary') }]}>
          {title}
        </Text>
        {description ? (
          <Text style={[styles.cellDesc, { color: t.role('textColorSecondary') }]}>
            {description}
          </Text>
        ) : null}
      </View>
      {note ? (
        <Text style={[styles.cellNote, { color: t.role('textColorSecondary') }]}>{note}</Text>
      ) : null}
      {arrow ? (
        <MaterialCommunityIcons
          name="chevron-right"
          size={22}
          color={t.role('textColorPlaceholder')}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `dot` wins over `count`: with it set, a plain dot is drawn even for a count of 0. Without it, 0
 * or no count draws nothing, 99 shows as "99" and 100 as "99+".
 */
export function Badge({ count, dot }: { count?: number; dot?: boolean }) {
  const t = useKitTheme();
  // Stays below the theme hook, which has to run on every render. It also guarantees a count
  // wherever the number is drawn, which is what `count!` relies on.
  if (!dot && !count) return null;
  return (
    <View
      style={[dot ? styles.dot : styles.badge, { backgroundColor: t.role('errorNormalColor') }]}
    >
      {dot ? null : <Text style={styles.badgeText}>{count! > 99 ? '99+' : count}</Text>}
    </View>
  );
}

/**
 * The badge is a 16 by 16 circle for a short number; longer text such as "99+" widens it into a
 * pill, since only its minimum width is set.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonSpinner: { marginRight: 8 },
  buttonText: { fontSize: 16, fontWeight: '500' },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontSize: 14, textAlign: 'center' },
  emptyDetail: { marginTop: 4, fontSize: 12, textAlign: 'center', paddingHorizontal: 24 },
  emptyAction: { marginTop: 16, minWidth: 96 },
  group: { marginHorizontal: 16, marginTop: 16, overflow: 'hidden' },
  // narrow, the note and the arrow wrap to the right of a line of their own
  cell: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  cellIcon: { marginRight: 12 },
  cellBody: { flex: 1, minWidth: 112 },
  cellNote: { marginLeft: 'auto', flexShrink: 0 },
  cellTitle: { fontSize: 16 },
  cellDesc: { fontSize: 12, marginTop: 2 },
  badge: {
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onBadge, fontSize: 10, fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4 },
});

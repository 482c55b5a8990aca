import { colors } from '../theme/colors';
import MaterialCommunityIcons from '../components/icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEEP_PURPLE_ACCENT } from '../theme';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The tab bar cannot grow with the system font as the pages do (four tabs share one fixed row
 * at the foot of every screen): its labels stop at 1.5×. Icons are drawings of a fixed size.
 */
export const TAB_FONT_SCALE = 1.5;

export const TABS: readonly { label: string; icon: IconName }[] = [
  { label: '首页', icon: 'home' },
  { label: '监控', icon: 'video' },
  { label: '消息', icon: 'chat-processing' },
  { label: '我的', icon: 'account' },
];

// The web build draws these bars into its HTML before the script runs (scripts/first_frame.tsx),
// so they import nothing of the tab pages and read no state holder.

/** The tab shell's white title bar: the title, or what is given in its place (a store picker). */
export function ShellTitleBar({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <Appbar.Header style={styles.bar}>
      {children ?? <Appbar.Content title={title} titleStyle={styles.title} />}
    </Appbar.Header>
  );
}

/** The index of the messages tab, whose tab carries the unread badge. */
export const MESSAGES_TAB = 2;

/** A tab's spoken name: with its unread count when it has one ("消息，7条未读"). */
export function spokenTab(label: string, badge: string | null | undefined): string {
  return badge ? `${label}，${badge}条未读` : label;
}

/**
 * The bottom tab bar; the selected tab in deep purple accent. `unread` is the messages tab's
 * badge text, none while no count is known.
 */
export function ShellTabBar({
  selected,
  onTapTab,
  unread,
}: {
  selected: number;
  onTapTab?: (index: number) => void;
  unread?: string | null;
}) {
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.tabBar}>
      <View style={styles.tabRow} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          const active = index === selected;
          const color = active ? DEEP_PURPLE_ACCENT : colors.textLabel;
          const badge = index === MESSAGES_TAB ? unread : null;
          return (
            <View key={tab.label} style={styles.tab}>
              <Pressable
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                aria-selected={active}
                accessibilityLabel={spokenTab(tab.label, badge)}
                onPress={() => onTapTab?.(index)}
                style={styles.tabPress}
              >
                <MaterialCommunityIcons name={tab.icon} size={24} color={color} />
                <Text
                  style={[styles.tabLabel, { color }]}
                  maxFontSizeMultiplier={TAB_FONT_SCALE}
                  numberOfLines={1}
                >
                  {tab.label}
                </Text>
              </Pressable>
              {badge ? (
                // beside the tab, not in it: the tab speaks the count with its name
                <View
                  style={styles.badge}
                  pointerEvents="none"
                  testID="tab-unread-badge"
                  aria-hidden
                >
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </View>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

/** The parts every first state of the shell shares: title bar, an empty body, tab bar. */
export function ShellFrame() {
  return (
    <View style={shellStyles.root}>
      <ShellTitleBar title="首页" />
      <View style={shellStyles.body} />
      <ShellTabBar selected={0} />
    </View>
  );
}

export const shellStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
});

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  title: { fontSize: 18, fontWeight: '600' },
  tabBar: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  tabRow: { flexDirection: 'row', height: 56 },
  tab: { flex: 1 },
  tabPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 12, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: 4,
    left: '50%',
    marginLeft: 4,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  badgeText: { color: colors.onBadge, fontSize: 10, fontWeight: '600', lineHeight: 14 },
});

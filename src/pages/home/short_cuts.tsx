/*
 * Draws the home page's grid of shortcut tiles and handles their presses. The grid is built from
 * one constant table, and each tile hands its route to a shared handler. That handler looks up the
 * login state at the moment of the press, so the tiles need not watch it or render again when it
 * changes.
 */
import { colors } from '../../theme/colors';
import MaterialCommunityIcons from '../../components/icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toast } from '../../components/toast';
import { isAfterLogin, pushLogin, pushRoute, type RouteName } from '../../navigation';
import { SystemProvider } from '../../providers';
import { read } from '../../state/registry';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Order matters, as the grid cuts this list by position. Routes must be unique because they serve
 * as the React keys.
 */
export const SHORT_CUTS: readonly { icon: IconName; title: string; route: RouteName }[] = [
  { icon: 'format-list-bulleted', title: '订单记录', route: '/orderRecords' },
  { icon: 'door', title: '进出记录', route: '/entryRecords' },
  { icon: 'table-large', title: '数据统计', route: '/statistics' },
  { icon: 'shield-check', title: '值守记录', route: '/dutyRecords' },
];

/** Logged out, a tile opens the login screen, which then opens the tile's screen. */
export function onShortCut(route: RouteName): void {
  if (!read(SystemProvider).isLogin) {
    // The toast is the fallback: it shows when the route cannot follow a login, in which case
    // `pushLogin` is not called, or when `pushLogin` returns a falsy result.
    if (!isAfterLogin(route) || !pushLogin(route)) toast.short('未登录');
    return;
  }
  pushRoute(route);
}

export function ShortCutItem({
  icon,
  title,
  route,
}: {
  icon: IconName;
  title: string;
  route: RouteName;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => onShortCut(route)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={30} color={colors.brand} />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

/** Four tiles in two rows of two. */
export function ShortCutList() {
  // The second slice takes everything after the first two, so a fifth entry would make a second
  // row of three narrower tiles.
  return (
    <View style={styles.grid}>
      {[SHORT_CUTS.slice(0, 2), SHORT_CUTS.slice(2)].map((row, i) => (
        <View key={i} style={styles.row}>
          {row.map((s) => (
            <ShortCutItem key={s.route} {...s} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { marginHorizontal: 16, marginTop: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.pressedBrand },
  title: { marginTop: 8, fontSize: 14, color: colors.text },
});

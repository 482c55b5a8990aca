/*
 * Lays out a scrolling page with the user card on top and two groups of cells below it, where a
 * tap on a cell pushes its route path.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import { Cell, CellGroup } from '../components/kit';
import { pushRoute } from '../navigation';
import { SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { UserCard } from './mine/user_card';

/** The "我的" tab: the greeting card, then settings, the privacy policy and about. */
export function MinePage() {
  // Called for the subscription alone: the returned holder is not used here, and UserCard watches
  // the same provider for itself.
  useWatch(SystemProvider);
  return (
    <ScrollView style={styles.page} testID="mine-page">
      <UserCard />
      <CellGroup>
        <Cell leftIcon="cog-outline" title="设置" arrow onPress={() => pushRoute('/setting')} />
      </CellGroup>
      <CellGroup>
        <Cell title="隐私政策" arrow onPress={() => pushRoute('/privacyStatement')} />
        <Cell title="关于" arrow onPress={() => pushRoute('/aboutApp')} />
      </CellGroup>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.ground },
});

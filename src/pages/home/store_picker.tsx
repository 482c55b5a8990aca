import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, type ViewInstance } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { colors } from '../../theme/colors';
import MaterialCommunityIcons from '../../components/icon';
import type { Store } from '../../model/store';
import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../../providers';
import { read } from '../../state/registry';
import { laterScreens, loadLaterScreens } from '../later_screens_code';
import { onOpen } from '../../components/lazy_screen';
import { storeLabel } from './store_label';

// Opened only by a tap; until its code is in (fetched once the first screen is idle), nothing.
const StoreSheet = onOpen(loadLaterScreens, (m) => m.StoreSheet, {
  fallback: null,
  present: laterScreens,
});

/** The merchant's pick: it becomes the current store and the home tab asks for its day. */
export function pickStore(store: Store): void {
  const stores = read(StoreProvider);
  if (store.id === stores.currentStore.id) return;
  stores.selectStore(store);
  if (store.id > 0 && read(SystemProvider).isLogin) {
    void read(HomeProvider).getOverview(store.id);
    void read(DutyProvider).getDutyStatus(store.id);
  }
}

/** The home tab's title for a merchant with several stores: the store's name, which opens the sheet. */
export function StorePicker({ store, stores }: { store: Store; stores: readonly Store[] }) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  const button = useRef<ViewInstance>(null);
  const close = () => {
    setOpen(false);
    // Back where the keyboard left off.
    if (Platform.OS === 'web') button.current?.focus();
  };
  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel={`切换门店，当前：${storeLabel(store)}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="store-picker"
      >
        <Text
          variant="titleLarge"
          role="heading"
          aria-level={1}
          style={[styles.title, { color: colors.onSurface }]}
          numberOfLines={1}
        >
          {store.name === '' ? '首页' : store.name}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={colors.onSurface}
          style={styles.caret}
          aria-hidden
        />
      </Pressable>
      {open ? (
        <StoreSheet
          stores={stores}
          current={store}
          onPick={(picked) => {
            close();
            pickStore(picked);
          }}
          onClose={close}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    // a long name shortens with an ellipsis; the ▾ stays whole at its end
    flexShrink: 1,
    minWidth: 0,
    minHeight: 44,
    marginLeft: 8,
    marginRight: 8,
    paddingLeft: 4,
    paddingRight: 2,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.pressedNeutral },
  // As the plain title of the other tabs.
  title: { fontSize: 18, fontWeight: '600', flexShrink: 1 },
  caret: { flexShrink: 0 },
});

/*
 * Draws the bottom sheet in which a merchant chooses among the stores, and reports the outcome to
 * its owner. It keeps no selection and no open state: pressing another store calls `onPick`, while
 * the current store, the scrim, 取消 and the modal's own close request call `onClose`, and the sheet
 * stays up until the owner unmounts it. On the web, an effect also focuses the current store and
 * listens for keys on the document. Those keys only move focus or click the focused radio, so a
 * pick by keyboard takes the same path as a press.
 */
import React, { useEffect, useRef } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme/colors';
import { DEEP_PURPLE_ACCENT } from '../../theme';
import { listen } from '../../components/dom_listen';
import MaterialCommunityIcons from '../../components/icon';
import type { Store } from '../../model/store';
import { storeLabel } from './store_label';

/**
 * The keys a radio group answers to: the arrow keys move between the stores and Space picks
 * one. The modal keeps Tab and Shift+Tab inside the sheet and closes it on Escape and Back.
 */
function radioKeys(sheetOf: () => HTMLElement | null): (e: KeyboardEvent) => void {
  // The sheet is looked up at each key press, because the listener is attached before the modal
  // has mounted it; until then keys are ignored.
  return (e) => {
    const sheet = sheetOf();
    if (!sheet) return;
    // Queried afresh in document order, which is the order in which the stores are drawn.
    const radios = [...sheet.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = document.activeElement as HTMLElement | null;
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && radios.length > 0) {
      // -1 when focus is outside the radios, for example on 取消; ArrowDown then goes to the first
      // store: (-1 + 1 + 3) % 3 = 0.
      const i = at ? radios.indexOf(at) : -1;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Without this the arrow would also scroll the list.
      e.preventDefault();
      // Adding the length keeps the remainder from going negative, so the ends join: with three
      // stores, down from the last is (2 + 1 + 3) % 3 = 0 and up from the first is (0 - 1 + 3) % 3
      // = 2.
      radios[(i + step + radios.length) % radios.length]?.focus();
    } else if (e.key === ' ' && at && radios.includes(at)) {
      // Keeps Space from scrolling; the click then runs the option's own `onPress`.
      e.preventDefault();
      at.click();
    }
  };
}

/** The sheet "切换门店": the stores in the backend's order, the current one checked. */
export function StoreSheet({
  stores,
  current,
  onPick,
  onClose,
}: {
  stores: readonly Store[];
  /**
   * Must be one of the objects in `stores`, since it is matched by identity.
   */
  current: Store;
  /**
   * Called only for a store other than the current one.
   */
  onPick: (store: Store) => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const sheet = useRef<ViewInstance>(null);
  // Attached to the current store's option alone. If no option is current it stays null, and the
  // opening focus is skipped.
  const checked = useRef<ViewInstance>(null);

  // Runs once per mount. The owner mounts the sheet anew at each opening, so focus starts on the
  // current store each time.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web a view's ref holds its DOM element, which the React Native type does not say,
    // hence the cast.
    const node = (ref: React.RefObject<ViewInstance | null>) =>
      ref.current as unknown as HTMLElement | null;
    // the modal mounts the sheet after this effect: focus its current store on the next frame
    const frame = requestAnimationFrame(() => node(checked)?.focus());
    // Hands over a function that reads the ref, not its present value, which is still null here.
    const stop = listen(document, [['keydown', radioKeys(() => node(sheet))]]);
    // A sheet closed within its first frame must not take focus afterwards, and the arrow keys
    // must go back to the page.
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);

  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose} aria-label="切换门店">
      <View style={StyleSheet.absoluteFill}>
        {/* not a focus stop: the modal's trap would land on it */}
        <View
          style={styles.scrim}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="store-sheet-scrim"
        />
        <View
          ref={sheet}
          accessibilityViewIsModal
          style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
          testID="store-sheet"
        >
          <Text role="heading" aria-level={2} style={styles.heading}>
            切换门店
          </Text>
          <ScrollView style={styles.list}>
            <View role="radiogroup" aria-label="门店">
              {stores.map((store, index) => {
                // Compared by object, not by id, so a repeated id cannot check two different
                // entries. The key below carries the index for the same reason: ids alone could
                // collide.
                const isCurrent = store === current;
                return (
                  <Pressable
                    key={`${index}:${store.id}`}
                    ref={isCurrent ? checked : undefined}
                    role="radio"
                    aria-checked={isCurrent}
                    accessibilityLabel={storeLabel(store)}
                    onPress={() => (isCurrent ? onClose() : onPick(store))}
                    style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                  >
                    <Text style={[styles.name, isCurrent && styles.currentName]} numberOfLines={1}>
                      {storeLabel(store)}
                    </Text>
                    {isCurrent ? (
                      <MaterialCommunityIcons
                        name="check"
                        size={22}
                        color={DEEP_PURPLE_ACCENT}
                        aria-hidden
                      />
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `maxHeight` with `flexGrow: 0` on the list lets a few stores make a low sheet, while many stop
 * at 70% of the screen and scroll, with 取消 staying in view below them.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '70%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  heading: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    paddingVertical: 12,
  },
  list: { flexGrow: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  pressed: { backgroundColor: colors.pressedOption },
  name: { fontSize: 16, color: colors.text, flexShrink: 1 },
  currentName: { color: DEEP_PURPLE_ACCENT, fontWeight: '600' },
  cancel: {
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 8,
    borderTopColor: colors.ground,
  },
  cancelText: { fontSize: 16, color: colors.textMuted },
});

/*
 * Draws a centred two-button dialog over a dimmed screen. It keeps no state: the parent owns
 * `visible`, passes the texts in and gets the answer back through a callback. Nothing here hides
 * the dialog after a tap, so the parent has to set `visible` to false itself, after a confirm as
 * well as after a cancel.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

/**
 * Asks before a step that cannot be undone by a tap. Only the buttons close it; cancelling
 * does nothing else.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmText,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  title: string;
  /**
   * Left out or empty, no message line is drawn and the title stands directly above the buttons.
   */
  message?: string;
  confirmText: string;
  /**
   * Runs for the 取消 button and also for the modal's close request, which Android sends for its
   * back button.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    // named by its title: a screen reader says what it asks before it reads the buttons
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.scrim}>
        <View
          style={styles.alert}
          accessibilityRole="alert"
          accessibilityViewIsModal
          testID="confirm-dialog"
        >
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onConfirm}
              style={[styles.button, styles.divider]}
              testID="confirm-dialog-ok"
            >
              <Text style={styles.confirm}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card is 280 wide and both buttons have `flex: 1`, so each gets 140. The card's `overflow:
 * 'hidden'` keeps what the buttons draw inside its rounded corners.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alert: {
    width: 280,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.textBlack,
    marginHorizontal: 16,
  },
  message: {
    fontSize: 14,
    textAlign: 'center',
    color: colors.textDialog,
    marginTop: 8,
    marginHorizontal: 16,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.dialogLine,
  },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.dialogLine },
  cancel: { fontSize: 16, color: colors.textDialog },
  confirm: { fontSize: 16, fontWeight: '600', color: colors.danger },
});

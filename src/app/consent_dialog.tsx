/*
 * Draws the privacy question over the app while consent is still unasked, and hands the answer to
 * the device services. `ConsentDialog` shows one of three things: nothing, the card with its two
 * buttons, or the reader with the policy whose link was pressed. No code here closes the dialog
 * after an answer; it goes away when `useConsent` reports something other than 'unasked'.
 */
import React, { useState } from 'react';
import { StyleSheet, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PolicyTextView } from '../components/policy_text_view';
import { useConsent } from '../utils/privacy_consent';
import {
  DEVICE_FIELDS_TEXT,
  PRIVACY_STATEMENT,
  PRODUCT_NAME,
  SERVICE_AGREEMENT,
  type PolicyText,
} from '../utils/policy_texts';
import { agreeToPrivacy, declinePrivacy } from '../providers/device_services';
import { colors } from '../theme/colors';
import { SCHEME_COLORS as C } from '../theme/colors.generated';

export const CONSENT_TITLE = '隐私政策与服务协议';
export const CONSENT_AGREE = '同意';
export const CONSENT_DECLINE = '不同意';

/**
 * Nested inside the body's `Text`, so the title flows and wraps with the sentence around it. It
 * passes the whole policy object up, which the dialog keeps as the text to read.
 */
function PolicyLink({ text, onOpen }: { text: PolicyText; onOpen: (text: PolicyText) => void }) {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => onOpen(text)}
      style={styles.link}
      suppressHighlighting
    >
      {text.title}
    </Text>
  );
}

/** The text the app carries, over the dialog, so it reads without a network. */
function PolicyReader({ text, onClose }: { text: PolicyText; onClose: () => void }) {
  // The reader fills its parent to the edges, so it must pad itself to keep the back button and
  // the last lines clear of the status bar and the home indicator.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.reader, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="consent-policy"
      accessibilityViewIsModal
    >
      <View style={styles.readerBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={onClose}
          style={styles.back}
        >
          <Text style={styles.backText}>‹ 返回</Text>
        </Pressable>
      </View>
      <PolicyTextView text={text} />
    </View>
  );
}

/**
 * Asked on a phone's first start, and again after the policy changed, before the push client
 * or the device is touched. Its links open the texts the app carries, over it.
 */
export function ConsentDialog() {
  // All hooks run before the early returns below, since React needs the same hooks in the same
  // order on each render.
  const consent = useConsent();
  const [busy, setBusy] = useState(false);
  // Null means the card is shown. A policy here puts the reader in the card's place, and closing
  // the reader sets null again, so the question comes back unanswered.
  const [reading, setReading] = useState<PolicyText | null>(null);
  if (consent !== 'unasked') return null;
  // Checked after the consent state, so an open reader also disappears once the question is
  // settled.
  if (reading) return <PolicyReader text={reading} onClose={() => setReading(null)} />;
  // Both buttons are disabled from the press until the chosen call settles, so a double tap cannot
  // send two answers. `finally` enables them again after a failure as well, so if consent is still
  // unasked the user can try once more.
  const answer = (agree: boolean) => {
    setBusy(true);
    void (agree ? agreeToPrivacy() : declinePrivacy()).finally(() => setBusy(false));
  };
  return (
    <View style={styles.scrim} testID="consent-dialog">
      <View style={styles.card} accessibilityViewIsModal accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {CONSENT_TITLE}
        </Text>
        <Text style={styles.body}>
          欢迎使用{PRODUCT_NAME}！请您在使用前阅读《
          <PolicyLink text={PRIVACY_STATEMENT} onOpen={setReading} />
          》和《
          <PolicyLink text={SERVICE_AGREEMENT} onOpen={setReading} />
          》。为向您推送值守等消息通知，我们需要在您同意后读取{DEVICE_FIELDS_TEXT}
          ，并初始化极光推送 SDK；同意前我们不会读取或上传这些信息。
        </Text>
        <Text style={styles.note}>不同意也可以使用本应用，但将收不到消息通知。</Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => answer(false)}
            style={styles.button}
          >
            <Text style={styles.decline}>{CONSENT_DECLINE}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => answer(true)}
            style={[styles.button, styles.agreeButton]}
          >
            <Text style={styles.agree}>{CONSENT_AGREE}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The scrim and the reader are absolutely positioned, so the dialog has to be mounted in a parent
 * that spans the screen. The card takes the width left by the scrim's padding, up to 340: a
 * 360-wide window gives 360 - 2 × 24 = 312, a 414-wide one would give 366 and is held at 340.
 */
const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.consentScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: C.surface,
    borderRadius: 16,
    padding: 20,
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: C.onSurface,
    marginBottom: 12,
  },
  body: { fontSize: 14, lineHeight: 22, color: C.onSurface },
  note: { fontSize: 13, lineHeight: 20, color: colors.textConsentNote, marginTop: 8 },
  link: { color: C.primary, textDecorationLine: 'underline' },
  buttons: { flexDirection: 'row', marginTop: 20, gap: 12 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: C.primary,
  },
  agreeButton: { backgroundColor: C.primary },
  decline: { fontSize: 15, color: C.primary },
  agree: { fontSize: 15, color: C.onPrimary },
  reader: { ...StyleSheet.absoluteFill, backgroundColor: C.surface },
  readerBar: { height: 56, justifyContent: 'center', paddingHorizontal: 8 },
  back: { minHeight: 44, minWidth: 64, justifyContent: 'center', paddingHorizontal: 8 },
  backText: { fontSize: 16, color: C.primary },
});

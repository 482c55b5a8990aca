/*
 * Draws the privacy question over the app and passes the user's answer on. Two inputs decide
 * whether it shows: the consent state from `useConsent` and the name of the current route, which
 * `useTopRoute` follows through the navigator's state events. A button hands the answer to
 * `agreeToPrivacy` or `declinePrivacy`; the dialog doesn't close itself but disappears once
 * `useConsent` stops giving 'unasked'.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Pressable, Text, View } from 'react-native';

import { navigatorKey, pushRoute, type RouteName } from '../navigation';
import { useConsent } from '../utils/privacy_consent';
import { agreeToPrivacy, declinePrivacy } from '../providers/device_services';
import { colors } from '../theme/colors';
import { SCHEME_COLORS as C } from '../theme/colors.generated';

export const CONSENT_TITLE = '隐私政策与服务协议';
export const CONSENT_AGREE = '同意';
export const CONSENT_DECLINE = '不同意';

/**
 * The dialog hides while one of these is the current route, so a policy page linked from its text
 * has to be listed here too, or it would open underneath the dialog.
 */
const POLICY_PAGES: readonly RouteName[] = ['/privacyStatement', '/serviceAgreement'];

/** The route on top of the stack, redrawn on every move. */
function useTopRoute(): string | undefined {
  // Before the navigator is ready there is no route to ask for; the name stays undefined until a
  // state event arrives, and the dialog treats that as no policy page.
  const [top, setTop] = useState(() =>
    navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.name : undefined,
  );
  // `addListener` returns its own unsubscribe function, which the effect passes back as its
  // cleanup.
  useEffect(
    () => navigatorKey.addListener('state', () => setTop(navigatorKey.getCurrentRoute()?.name)),
    [],
  );
  return top;
}

/**
 * Nested inside the body's `Text`, so the title flows inline with the sentence around it.
 */
function PolicyLink({ route, title }: { route: RouteName; title: string }) {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => void pushRoute(route)}
      style={styles.link}
      suppressHighlighting
    >
      {title}
    </Text>
  );
}

/**
 * Asked on a phone's first start, before the push client or the device is touched. It steps
 * aside while a policy page it links to is open, and comes back over the app until answered.
 */
export function ConsentDialog() {
  const consent = useConsent();
  const top = useTopRoute();
  const [busy, setBusy] = useState(false);
  // This return comes after all the hooks, whose order must not change between renders. Giving
  // null keeps the component mounted, so the route listener lives on and brings the dialog back
  // when the policy page is left.
  if (consent !== 'unasked' || (top && POLICY_PAGES.includes(top as RouteName))) return null;
  const answer = (agree: boolean) => {
    // Disables both buttons until the answer has been dealt with, so a second press can't send
    // another or opposite one; `finally` enables them again after a failure too.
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
          欢迎使用Quorila商户！请您在使用前阅读《
          <PolicyLink route="/privacyStatement" title="隐私政策" />
          》和《
          <PolicyLink route="/serviceAgreement" title="服务协议" />
          》。为向您推送值守等消息通知，我们需要在您同意后读取设备信息（品牌、型号、设备标识）并注册推送服务；同意前我们不会读取或上传这些信息。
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
 * The scrim fills its parent and its padding takes 24 from each side: in a parent 360 wide the
 * card gets 312, while at 400 the 352 left over is capped to 340.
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
});

/*
 * Draws the login screen around the form and keeps the focused field in sight while the keyboard
 * is up. A focus request measures the field inside the scroll content, works out the height the
 * keyboard leaves free, and turns both into a target offset. An animated value then runs to that
 * offset, and a listener on it moves the scroll view frame by frame. Scroll offset, viewport
 * height and keyboard edge live in refs, so handlers read the latest values without a render. The
 * login itself is left to the form, which receives the refs and the scroll callback.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
  type ScrollViewInstance,
  type TextInputInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { KitButton } from '../components/kit';
import type { PackageInfo } from '../platform';
import { getAppVersion, UNKNOWN_PACKAGE } from '../utils/version';
import { LoginForm, type FocusHandles } from './login_form';

const APP_ICON = require('../../assets/icon/app_icon.png');

type FieldName = keyof FocusHandles;

/**
 * The scroll offset that shows a field (top `y`, height `h`) wholly inside the visible height,
 * moving as little as it can. `keepBottom`, the form's bottom edge with "登录", is shown too when
 * it fits together with the field.
 */
export function scrollTarget(
  top: number,
  visible: number,
  y: number,
  h: number,
  keepBottom?: number,
): number {
  // With top 0, visible 300, y 250, h 52 and keepBottom 420, the field ends at 302. The form's end
  // fits too, since 420 - 250 = 170, so bottom becomes 420 and the result is 120. With only 150
  // visible, 170 does not fit, bottom stays 302 and the result is 152.
  let bottom = y + h;
  if (keepBottom !== undefined && keepBottom > bottom && keepBottom - y <= visible) {
    bottom = keepBottom;
  }
  // A field that starts above the offset is aligned to its own top, and keepBottom then plays no
  // part.
  if (y < top) return Math.max(0, y);
  if (bottom > top + visible) return Math.max(0, bottom - visible);
  return top;
}

/**
 * Holds the refs that the form attaches to its card and inputs, so this page can measure them.
 */
export function LoginPage() {
  const navigation = useNavigation();
  const [pkg, setPkg] = useState<PackageInfo>(UNKNOWN_PACKAGE);
  const scroll = useRef<ScrollViewInstance>(null);
  const form = useRef<ViewInstance>(null);
  const frame = useRef<ViewInstance>(null);
  const offset = useRef(0);
  // Created once by the lazy initializer: `_scrollToFocus` and the effect depend on it, so a new
  // value on each render would subscribe the listeners again each time.
  const [anim] = useState(() => new Animated.Value(0));
  const usernameFocus = useRef<TextInputInstance>(null);
  const passwordFocus = useRef<TextInputInstance>(null);
  const captchaFocus = useRef<TextInputInstance>(null);
  // Height from the last layout, used when the keyboard is down or the frame cannot be measured.
  const viewport = useRef(0);
  // Where the keyboard's top edge is on screen while it is up.
  const keyboardTop = useRef<number | null>(null);

  /** Scrolls so the field is wholly visible, over 300 ms with an ease-in-out curve. */
  const _scrollToFocus = useCallback(
    (field: FieldName) => {
      const handles: FocusHandles = {
        username: usernameFocus,
        password: passwordFocus,
        captcha: captchaFocus,
      };
      const input = handles[field].current;
      const view = frame.current;
      const node = scroll.current?.getInnerViewNode?.();
      // Before mounting, or where a platform lacks these measuring methods, the request is dropped
      // without scrolling.
      if (!input || !view || !node || typeof input.measureLayout !== 'function') return;
      // Measured against the inner content node, so `y` is in the same coordinates as the scroll
      // offset.
      input.measureLayout(
        node,
        (_x, y, _w, h) => {
          const go = (visible: number, keepBottom?: number) => {
            const top = offset.current;
            const target = scrollTarget(top, visible, y, h, keepBottom);
            if (target === top) return;
            // Starts from where the view really is: the user may have scrolled by hand since the
            // last animation ended.
            anim.setValue(top);
            Animated.timing(anim, {
              toValue: target,
              duration: 300,
              easing: Easing.inOut(Easing.ease),
              useNativeDriver: false,
            }).start();
          };
          // The visible area is the scroll view less what the keyboard covers of it.
          const withVisible = (keepBottom?: number) => {
            const kbTop = keyboardTop.current;
            if (kbTop === null || typeof view.measureInWindow !== 'function') {
              go(viewport.current, keepBottom);
              return;
            }
            view.measureInWindow((_wx, wy, _ww, wh) => {
              // A frame at 50 with height 700 and a keyboard edge at 500 gives 250 covered and 450
              // visible. If the frame already ends at or above the keyboard, nothing is
              // subtracted, so space given up by the avoiding view is not counted twice.
              const covered = Math.max(0, wy + wh - kbTop);
              go(Math.max(0, (wh || viewport.current) - covered), keepBottom);
            });
          };
          const box = form.current;
          // The username field is scrolled for itself alone; the other two also try to keep the
          // form's end in view, falling back to the field if the card cannot be measured.
          if (field === 'username' || !box || typeof box.measureLayout !== 'function') {
            withVisible();
            return;
          }
          box.measureLayout(
            node,
            (_fx, fy, _fw, fh) => withVisible(fy + fh),
            () => withVisible(),
          );
        },
        () => undefined,
      );
    },
    [anim],
  );

  useEffect(() => {
    let shown = true;
    // A failed lookup leaves the placeholder version in the footer, and an answer after unmounting
    // is ignored.
    getAppVersion()
      .then((info) => shown && setPkg(info))
      .catch(() => undefined);
    // No view is bound to the animated value, so without this listener the animation would move
    // nothing.
    const id = anim.addListener(({ value }) =>
      scroll.current?.scrollTo({ y: value, animated: false }),
    );
    // The keyboard comes up after the focus event: measure again once it is there.
    const focusedField = (): FieldName | null => {
      const names: FieldName[] = ['username', 'password', 'captcha'];
      // Same order as `names`, because the index found here picks the name; no focused input gives
      // -1, which ends as null.
      const refs = [usernameFocus, passwordFocus, captchaFocus];
      const i = refs.findIndex((r) => r.current?.isFocused?.());
      return names[i] ?? null;
    };
    const up = Keyboard.addListener('keyboardDidShow', (e) => {
      // Stored before scrolling, since `_scrollToFocus` reads it to work out the covered part.
      keyboardTop.current = e.endCoordinates.screenY;
      const field = focusedField();
      if (field) _scrollToFocus(field);
    });
    const down = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
    });
    return () => {
      shown = false;
      anim.removeListener(id);
      up.remove();
      down.remove();
    };
  }, [anim, _scrollToFocus]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView
        style={styles.fill}
        enabled={Platform.OS !== 'web'}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View ref={frame} style={styles.fill} collapsable={false}>
          <ScrollView
            ref={scroll}
            style={styles.fill}
            contentContainerStyle={styles.column}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="none"
            onScroll={(e) => {
              offset.current = e.nativeEvent.contentOffset.y;
            }}
            onLayout={(e) => {
              viewport.current = e.nativeEvent.layout.height;
            }}
            scrollEventThrottle={16}
            testID="login-scroll"
          >
            <View style={styles.main}>
              <View style={styles.iconBox}>
                <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
              </View>
              <Text style={styles.title}>欢迎您，尊敬的商户！</Text>
              <Text style={styles.subtitle}>Quorila商户管理</Text>
              <LoginForm
                formRef={form}
                usernameFocus={usernameFocus}
                passwordFocus={passwordFocus}
                captchaFocus={captchaFocus}
                scrollToFocus={_scrollToFocus}
              />
              <KitButton
                text="返回"
                variant="outline"
                style={styles.back}
                onPress={() => navigation.canGoBack() && navigation.goBack()}
              />
            </View>
            {/* At the foot of the page, and below the form when the form needs the height
                (large type, a zoomed window) instead of over it. */}
            <Text style={styles.footer}>
              <Text style={styles.grey}>{`v${pkg.version} `}</Text>
              <Text style={styles.grey}>由</Text>
              <Text style={styles.blue}>Quorila</Text>
              <Text style={styles.grey}>驱动</Text>
            </Text>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `column` and `main` both grow: short content is centred with the footer at the bottom, while
 * taller content extends the column and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  column: { flexGrow: 1 },
  main: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  iconBox: { alignSelf: 'center', borderRadius: 16, overflow: 'hidden', marginBottom: 16 },
  icon: { width: 72, height: 72 },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center', color: colors.textKit },
  subtitle: {
    fontSize: 14,
    textAlign: 'center',
    color: colors.textKitSecondary,
    marginTop: 6,
    marginBottom: 24,
  },
  back: { marginHorizontal: 24, marginTop: 12 },
  footer: {
    textAlign: 'center',
    fontSize: 12,
    paddingVertical: 12,
    backgroundColor: colors.surface,
  },
  // Small type on white needs 4.5:1: a solid grey and a deep blue, not translucent or light ones.
  grey: { color: colors.textGrey },
  blue: { color: colors.link },
});

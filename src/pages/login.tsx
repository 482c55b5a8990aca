import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KitButton } from '../components/kit';
import type { PackageInfo } from '../platform';
import { getAppVersion, UNKNOWN_PACKAGE } from '../utils/version';
import { LoginForm, type FocusHandles } from './login_form';

const APP_ICON = require('../../assets/icon/app_icon.png');

export function LoginPage() {
  const navigation = useNavigation();
  const [pkg, setPkg] = useState<PackageInfo>(UNKNOWN_PACKAGE);
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const [anim] = useState(() => new Animated.Value(0));
  const usernameFocus = useRef<TextInput>(null);
  const passwordFocus = useRef<TextInput>(null);
  const captchaFocus = useRef<TextInput>(null);
  const frames = useRef<Record<keyof FocusHandles, { y: number; height: number }>>({
    username: { y: 0, height: 0 },
    password: { y: 0, height: 0 },
    captcha: { y: 0, height: 0 },
  });
  const viewport = useRef(0);

  useEffect(() => {
    let shown = true;
    getAppVersion()
      .then((info) => shown && setPkg(info))
      .catch(() => undefined);
    const id = anim.addListener(({ value }) =>
      scroll.current?.scrollTo({ y: value, animated: false }),
    );
    return () => {
      shown = false;
      anim.removeListener(id);
    };
  }, [anim]);

  /** Scrolls so the field is wholly visible, over 300 ms with an ease-in-out curve. */
  const _scrollToFocus = (field: keyof FocusHandles) => {
    const handles: FocusHandles = {
      username: usernameFocus,
      password: passwordFocus,
      captcha: captchaFocus,
    };
    const input = handles[field].current;
    const node = scroll.current?.getInnerViewNode?.();
    if (input && node && typeof input.measureLayout === 'function') {
      input.measureLayout(
        node,
        (_x, y, _w, h) => {
          frames.current[field] = { y, height: h };
          const top = offset.current;
          const bottom = top + viewport.current;
          let target = top;
          if (y < top) target = y;
          else if (y + h > bottom) target = y + h - viewport.current;
          if (target === top) return;
          anim.setValue(top);
          Animated.timing(anim, {
            toValue: Math.max(0, target),
            duration: 300,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: false,
          }).start();
        },
        () => undefined,
      );
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.y;
        }}
        onLayout={(e) => {
          viewport.current = e.nativeEvent.layout.height;
        }}
        scrollEventThrottle={16}
      >
        <View style={styles.iconBox}>
          <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        </View>
        <Text style={styles.title}>欢迎您，尊敬的商户！</Text>
        <Text style={styles.subtitle}>Quorila商户管理</Text>
        <LoginForm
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
      </ScrollView>
      <Text style={styles.footer}>
        <Text style={styles.grey}>{`v${pkg.version} `}</Text>
        <Text style={styles.grey}>由</Text>
        <Text style={styles.blue}>Quorila</Text>
        <Text style={styles.grey}>驱动</Text>
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  iconBox: { alignSelf: 'center', borderRadius: 16, overflow: 'hidden', marginBottom: 16 },
  icon: { width: 72, height: 72 },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center', color: '#000000E6' },
  subtitle: {
    fontSize: 14,
    textAlign: 'center',
    color: '#00000099',
    marginTop: 6,
    marginBottom: 24,
  },
  back: { marginHorizontal: 24, marginTop: 12 },
  footer: { textAlign: 'center', fontSize: 12, paddingVertical: 12 },
  grey: { color: '#00000099' },
  blue: { color: '#2196F3' },
});

import { colors } from '../theme/colors';
import MaterialCommunityIcons from '../components/icon';
import { NavigationRouteContext } from '@react-navigation/native';
import React, { forwardRef, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputInstance,
  type ViewInstance,
} from 'react-native';

import { captchaFn, loginFn } from '../api/auth';
import { failureWords, isSuccess } from '../api/call';
import { beginSession } from '../http/session';
import { useKitTheme } from '../theme/tovu';
import { KitButton } from '../components/kit';
import { toast } from '../components/toast';
import { isObject } from '../model/json';
import { isAfterLogin, resetTo } from '../navigation';
import { HomeProvider, StoreProvider, SystemProvider } from '../providers';
import { read } from '../state/registry';
import { forgetAccountData } from '../providers/account';
import { isLoggedIn } from '../utils/check_login';
import { deviceRegister } from '../flows/check_device';
import { captchaImageUri } from '../utils/captcha';
import { readDeviceCredential } from '../utils/device_credential';
import { logError } from '../log';
import { saveLoginState } from '../utils/secure_storage';

const LOGIN_FAILED = '登录失败';

/**
 * The keys double as the field names that scrollToFocus accepts, so a field added here must also
 * be given a ref by the login page.
 */
export interface FocusHandles {
  username: React.RefObject<TextInputInstance | null>;
  password: React.RefObject<TextInputInstance | null>;
  captcha: React.RefObject<TextInputInstance | null>;
}

type FieldName = keyof FocusHandles;

/** A session is only saved from a complete answer: a text token and a user object. */
function sessionOf(answer: Record<string, unknown>): { token: string; userText: string } | null {
  if (!isSuccess(answer) || !isObject(answer.data)) return null;
  const { token, user } = answer.data;
  // A numeric token or a missing user gives null, which the caller treats as a refused login.
  if (typeof token !== 'string' || !isObject(user)) return null;
  return { token, userText: JSON.stringify(user) };
}

type Ref = React.RefObject<TextInputInstance | null>;

export function LoginForm({
  formRef,
  usernameFocus,
  passwordFocus,
  captchaFocus,
  scrollToFocus,
}: {
  /** The card, measured to keep "登录" in view under the focused field. */
  formRef?: React.RefObject<ViewInstance | null>;
  usernameFocus: Ref;
  passwordFocus: Ref;
  captchaFocus: Ref;
  scrollToFocus: (field: FieldName) => void;
}) {
  const t = useKitTheme();
  // A narrow window (a zoomed browser, a large font on a small phone): the fields' decorative
  // icons give their room to the text.
  const compact = useWindowDimensions().width < 360;
  const iconOf = <T,>(icon: T) => (compact ? undefined : icon);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [captcha, setCaptchaText] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [picture, setPicture] = useState<string | null>(null);
  const [captchaId, setCaptchaId] = useState('');
  // A fetch on the wire, or one that failed with no picture to show: the spot says so.
  const [captchaState, setCaptchaState] = useState<'idle' | 'loading' | 'failed'>('idle');
  const shown = useRef(true);
  // the screen a logged-out tap asked for, opened over the tab shell once the merchant is in
  const params = useContext(NavigationRouteContext)?.params as { then?: unknown } | undefined;
  const then = isAfterLogin(params?.then) ? params.then : undefined;
  const typedName = useRef('');
  useEffect(() => {
    typedName.current = username;
  }, [username]);
  // the name whose device credential went with the captcha shown
  const captchaName = useRef<string | null>(null);

  /** `spent`: the picture shown was used by a login, so a failed fetch must not keep it. */
  const setCaptcha = useCallback(async (spent = false) => {
    setCaptchaState('loading');
    const name = typedName.current;
    const result = await captchaFn(name);
    if (!shown.current) return;
    const picPath = result.picPath;
    const uri = typeof picPath === 'string' && picPath !== '' ? captchaImageUri(picPath) : null;
    if (!uri) {
      if ('failure' in result) {
        if (spent) setPicture(null);
        setCaptchaState('failed');
      } else setCaptchaState('idle');
      return;
    }
    setCaptchaState('idle');
    setPicture(uri);
    captchaName.current = name;
    setCaptchaId(
      typeof result.captchaId === 'string' ? result.captchaId : String(result.captchaId ?? ''),
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    // a secure store that cannot be read counts as logged out, as at start-up: the form still
    // needs its captcha
    void isLoggedIn()
      .catch(() => false)
      .then((stored) => {
        if (!stored) void setCaptcha();
      });
    return () => {
      shown.current = false;
    };
  }, [setCaptcha]);

  // A device that logged in before as the name typed draws its captcha with its credential,
  // from a share of its own: once such a name is typed, a new captcha is fetched with it.
  useEffect(() => {
    if (username === '' || captchaName.current === username) return;
    let current = true;
    const timer = setTimeout(() => {
      void readDeviceCredential(username).then((held) => {
        if (current && held && shown.current && captchaName.current !== username) void setCaptcha();
      });
    }, 300);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [username, setCaptcha]);

  // One guard for the button and the captcha field's "done": taken before the first await and
  // held until the whole success sequence has ended, so a second press sends nothing and a late
  // answer can never toast a refusal over a success.
  const sending = useRef(false);

  const onPressed = async () => {
    if (sending.current) return;
    if (username === '' || password === '') {
      toast.text('用户名或密码不能为空');
      return;
    }
    if (captcha === '') {
      toast.text('请输入验证码');
      return;
    }
    sending.current = true;
    const cancel = toast.loading('加载中...');
    setBusy(true);
    let answer: Record<string, unknown> = {};
    let refusal: string | null = null;
    try {
      try {
        answer = await loginFn(username, password, captcha, captchaId);
      } finally {
        cancel();
      }
      const session = sessionOf(answer);
      if (!session) {
        // A code 0 answer without its token or user is no login, whatever its msg says.
        refusal = isSuccess(answer) ? LOGIN_FAILED : failureWords(answer, LOGIN_FAILED);
        return;
      }
      // whatever the session before still had waiting or on the wire ends with it
      beginSession();
      try {
        await saveLoginState(session.token, session.userText);
      } catch (e) {
        logError('saveLoginState', e);
        refusal = LOGIN_FAILED;
        return;
      }
      if (!shown.current) return;
      // After a session that expired, whoever logs in starts from none of its data.
      forgetAccountData();
      read(SystemProvider).setLogin(true);
      const stores = read(StoreProvider);
      await stores.setStoreList();
      if (!shown.current) return;
      // no store listed, no overview: nothing is asked for store 0
      if (stores.currentStore.id > 0) await read(HomeProvider).getOverview(stores.currentStore.id);
      void deviceRegister();
      if (then) resetTo('/main', then);
      else resetTo('/main');
    } finally {
      sending.current = false;
      if (shown.current) {
        setBusy(false);
        if (refusal !== null) {
          toast.text(refusal);
          void setCaptcha(true);
        }
      }
    }
  };

  const iconColor = t.role('textColorPlaceholder');
  return (
    <View
      ref={formRef}
      style={[
        styles.card,
        compact && styles.compactCard,
        { borderRadius: t.radius.radiusExtraLarge },
      ]}
    >
      <Field
        ref={usernameFocus}
        icon={iconOf('account-circle-outline' as const)}
        iconColor={iconColor}
        placeholder="请输入用户名"
        value={username}
        onChangeText={setUsername}
        editable={!busy}
        returnKeyType="next"
        onFocus={() => scrollToFocus('username')}
        onBlur={() => scrollToFocus('username')}
        onSubmitEditing={() => {
          passwordFocus.current?.focus();
          scrollToFocus('password');
        }}
        testID="login-username"
      />
      <Field
        ref={passwordFocus}
        icon={iconOf('lock-outline' as const)}
        iconColor={iconColor}
        placeholder="请输入密码"
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        secureTextEntry={!passwordVisible}
        returnKeyType="next"
        onSubmitEditing={() => {
          captchaFocus.current?.focus();
          scrollToFocus('captcha');
        }}
        testID="login-password"
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={passwordVisible ? '隐藏密码' : '显示密码'}
            onPress={() => setPasswordVisible((v) => !v)}
            style={styles.eye}
          >
            <MaterialCommunityIcons
              name={passwordVisible ? 'eye-outline' : 'eye-off-outline'}
              size={22}
              color={iconColor}
            />
          </Pressable>
        }
      />
      <Field
        ref={captchaFocus}
        placeholder="输入验证码"
        value={captcha}
        onChangeText={setCaptchaText}
        returnKeyType="done"
        onSubmitEditing={() => void onPressed()}
        testID="login-captcha"
        right={
          <Pressable
            style={styles.captchaRight}
            onPress={() => toast.text('点击更换验证码')}
            testID="captcha-right"
          >
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="button"
              // failed, the button is named by what it shows
              accessibilityLabel={!picture && captchaState === 'failed' ? undefined : '验证码'}
              accessibilityState={{ busy: captchaState === 'loading' }}
              onPress={() => void setCaptcha()}
              style={styles.captchaArea}
              testID="captcha-area"
            >
              {picture ? (
                <Image
                  source={{ uri: picture }}
                  style={styles.captchaImage}
                  resizeMode="stretch"
                  testID="captcha-image"
                />
              ) : captchaState === 'loading' ? (
                <ActivityIndicator size="small" color={t.role('brandNormalColor')} />
              ) : captchaState === 'failed' ? (
                <Text style={[styles.captchaRetry, { color: t.role('errorNormalColor') }]}>
                  {'获取失败\n点击重试'}
                </Text>
              ) : (
                <Text style={[styles.captchaHint, { color: t.role('brandNormalColor') }]}>
                  获取验证码
                </Text>
              )}
            </Pressable>
          </Pressable>
        }
      />
      <KitButton
        text={busy ? '登录中' : '登录'}
        busy={busy}
        disabled={busy}
        onPress={() => void onPressed()}
        style={styles.login}
        testID="login-submit"
      />
    </View>
  );
}

type FieldProps = React.ComponentProps<typeof TextInput> & {
  icon?: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  iconColor?: string;
  right?: React.ReactNode;
};

/**
 * The ref is forwarded to the TextInput and not the row, because the parent both focuses it and
 * has it measured.
 */
const Field = forwardRef<TextInputInstance, FieldProps>(function Field(
  { icon, iconColor, right, style, ...input },
  ref,
) {
  // The spread comes last, so a caller can override the defaults above it, including the label
  // taken from the placeholder. `style` is taken out beforehand and merged, which adds to the base
  // style instead of replacing it.
  return (
    <View style={styles.field}>
      {icon ? (
        <MaterialCommunityIcons name={icon} size={22} color={iconColor} style={styles.fieldIcon} />
      ) : null}
      <TextInput
        ref={ref}
        style={[styles.input, style]}
        placeholderTextColor={colors.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={typeof input.placeholder === 'string' ? input.placeholder : undefined}
        {...input}
      />
      {right}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    padding: 16,
    marginHorizontal: 24,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  compactCard: { marginHorizontal: 12, paddingHorizontal: 12 },
  // the captcha moves below its field when both cannot share a line
  field: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.stroke,
  },
  fieldIcon: { marginRight: 8 },
  input: {
    flex: 1,
    minWidth: 80,
    minHeight: 44,
    fontSize: 16,
    paddingVertical: 12,
    color: colors.textKit,
  },
  // the drawing stays 22: the padding makes the finger's 44
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -11 },
  captchaRight: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    alignSelf: 'stretch',
  },
  divider: { width: 1, height: 24, backgroundColor: colors.fieldDivider, marginRight: 8 },
  captchaArea: {
    width: 72,
    minHeight: 44,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captchaImage: { width: 72, height: 36 },
  captchaHint: { fontSize: 13 },
  captchaRetry: { fontSize: 11, lineHeight: 15, textAlign: 'center' },
  login: { marginTop: 20, minHeight: 44 },
});

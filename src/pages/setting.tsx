import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { withdrawPrivacy } from '../providers/device_services';
import { ConfirmDialog } from '../components/confirm_dialog';
import { Cell, CellGroup } from '../components/kit';
import { Page } from '../components/page';
import { toast } from '../components/toast';
import { pushRoute, resetTo } from '../navigation';
import { platform } from '../platform';
import { SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { forgetLogin } from '../providers/account';
import { JPushUtil } from '../flows/jpush';
import { log, logError } from '../log';
import { logoutAllFn, logoutFn } from '../api/auth';
import { failureWords, isSuccess } from '../api/call';
import { privacyConsent, useConsent } from '../utils/privacy_consent';
import { readToken } from '../utils/secure_storage';

// The kit's error red is too light for text on white; this one reads at 5.6:1.
const LOGOUT_RED = colors.danger;

/**
 * Ends the session here, whatever the stores say: the session's calls end, the backend is told
 * (its session ends only if that call is answered), the stored login goes and the flags and
 * everything shown for the account are forgotten, so the next account starts from none of this
 * one's data. A token the secure store refuses to delete counts as gone and is deleted at the
 * next start. True when the token is deleted now. The device registration and the device's
 * login credentials stay.
 */
export async function logout(): Promise<boolean> {
  let token: string | null = null;
  try {
    token = await readToken();
  } catch (e) {
    logError('readToken', e);
  }
  // the calls of the session end now; the logout's own call is of the session after it
  const forgotten = forgetLogin();
  if (token !== null) void logoutFn(token);
  return forgotten;
}

function handleNotificationChange(): void {
  void JPushUtil.instance()
    .openNotificationSettings()
    .catch((e: unknown) => log('open notification settings failed: ', e));
}

export const LOGOUT_ALL_CELL = '退出所有设备';
export const LOGOUT_ALL_TITLE = '退出所有设备？';
export const LOGOUT_ALL_FAILED = '操作失败，请重试';

/**
 * Ends the merchant's sessions and device credentials on every device, this one included, then
 * the login here; null on success, else the words of the failure.
 */
async function logoutEverywhere(): Promise<string | null> {
  const cancel = toast.loading('加载中...');
  let answer: Record<string, unknown>;
  try {
    answer = await logoutAllFn();
  } finally {
    cancel();
  }
  if (!isSuccess(answer)) return failureWords(answer, LOGOUT_ALL_FAILED);
  // every session of the merchant has ended: this one's calls end with it
  await forgetLogin();
  return null;
}

export const CONSENT_CELL = '隐私政策授权';
export const WITHDRAW_TITLE = '撤回对隐私政策的同意？';

export function SettingPage() {
  const system = useWatch(SystemProvider);
  const consent = useConsent();
  const [withdrawing, setWithdrawing] = useState(false);
  const onConsentPress = () => {
    if (consent === 'agreed') setWithdrawing(true);
    // the dialog of the first start, to agree now
    else privacyConsent.set('unasked');
  };
  const onWithdraw = async () => {
    setWithdrawing(false);
    await withdrawPrivacy();
    await read(SystemProvider).checkNotification();
  };

  useEffect(() => {
    log('SettingPage initState');
    const provider = read(SystemProvider);
    void provider.checkNotification();
    // Back from the system settings: show what was changed there.
    return platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void provider.checkNotification();
    });
  }, []);

  const [confirming, setConfirming] = useState(false);
  const onLogout = async () => {
    setConfirming(false);
    await logout();
    resetTo('/main');
  };
  const [confirmingAll, setConfirmingAll] = useState(false);
  const onLogoutAll = async () => {
    setConfirmingAll(false);
    const failure = await logoutEverywhere();
    if (failure === null) resetTo('/main');
    else toast.text(failure);
  };

  return (
    <Page title="设置">
      <View style={styles.body} testID="setting-page">
        <CellGroup>
          <Cell
            leftIcon="bell-outline"
            title="通知授权"
            description="可收到值守等消息通知"
            note={system.notificationEnabled ? '已开启' : '未开启'}
            arrow
            onPress={handleNotificationChange}
          />
        </CellGroup>
        {consent === 'agreed' || consent === 'declined' ? (
          <CellGroup>
            <Cell
              leftIcon="shield-account-outline"
              title={CONSENT_CELL}
              description="同意后才会读取设备信息并接收消息通知"
              note={consent === 'agreed' ? '已同意' : '未同意'}
              arrow
              onPress={onConsentPress}
            />
          </CellGroup>
        ) : null}
        {system.isLogin ? (
          <CellGroup>
            <Cell title="注销账号" arrow onPress={() => void pushRoute('/closeAccount')} />
          </CellGroup>
        ) : null}
        {system.isLogin ? (
          <CellGroup>
            <Cell title={LOGOUT_ALL_CELL} arrow onPress={() => setConfirmingAll(true)} />
          </CellGroup>
        ) : null}
        {system.isLogin ? (
          <CellGroup>
            <Cell title="退出登录" titleColor={LOGOUT_RED} onPress={() => setConfirming(true)} />
          </CellGroup>
        ) : null}
        <ConfirmDialog
          visible={withdrawing}
          title={WITHDRAW_TITLE}
          message="撤回后将停止接收消息通知，也不再读取设备信息。"
          confirmText="撤回"
          onCancel={() => setWithdrawing(false)}
          onConfirm={() => void onWithdraw()}
        />
        <ConfirmDialog
          visible={confirmingAll}
          title={LOGOUT_ALL_TITLE}
          message="所有设备上的登录都将结束，常用设备再登录时也需重新验证。"
          confirmText="退出"
          onCancel={() => setConfirmingAll(false)}
          onConfirm={() => void onLogoutAll()}
        />
        <ConfirmDialog
          visible={confirming}
          title="确定退出登录？"
          confirmText="退出"
          onCancel={() => setConfirming(false)}
          onConfirm={() => void onLogout()}
        />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.ground },
});

import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { closeAccountFn } from '../api/account';
import { ConfirmDialog } from '../components/confirm_dialog';
import { KitButton } from '../components/kit';
import { Page } from '../components/page';
import { toast } from '../components/toast';
import { pushRoute, resetTo } from '../navigation';
import { forgetLogin } from '../providers/account';
import { colors } from '../theme/colors';
import { PRODUCT_NAME, SERVICE_EMAIL, SERVICE_HOURS } from '../utils/policy_version';

export const CLOSE_TITLE = '注销账号';
export const CLOSED_TOAST = '账号已注销';
export const NOT_CLOSED = '账号未注销';

/** What closing takes away, said before the password is asked. */
const REMOVED = [
  '账号本身：注销后无法再用该用户名登录',
  '名下门店及其订单、进出记录、值守记录与消息',
  '所有设备上的登录、推送注册与摄像头播放凭证',
  '进行中或待确认的远程值守将立即结束',
];

/**
 * Forgets the closed account as logout does, without asking the backend to end a session it
 * has ended already. A stored login that cannot be deleted is dead on the backend all the same.
 */
async function forgetClosedAccount(): Promise<void> {
  await forgetLogin();
}

type Problem =
  | { kind: 'words'; text: string }
  /** The backend cannot close accounts: customer service can. */
  | { kind: 'service' };

/**
 * 注销账号: says what goes and that it cannot be undone, takes the password, asks once more,
 * then asks the backend. Only a closed account is forgotten on this phone; anything else keeps
 * the login and says why.
 */
export function CloseAccountPage() {
  const [password, setPassword] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);

  const close = async () => {
    setConfirming(false);
    setBusy(true);
    setProblem(null);
    const outcome = await closeAccountFn(password);
    if (outcome.kind === 'closed') {
      await forgetClosedAccount();
      toast.text(CLOSED_TOAST);
      resetTo('/main');
      return;
    }
    setBusy(false);
    // without an answer the account may be closed or not; the login stays until one says so
    if (outcome.kind === 'noRoute') setProblem({ kind: 'service' });
    else setProblem({ kind: 'words', text: `${outcome.words}，${NOT_CLOSED}` });
  };

  return (
    <Page title={CLOSE_TITLE}>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="close-account-page"
      >
        <Text style={styles.heading} accessibilityRole="header">
          注销后将删除以下内容
        </Text>
        {REMOVED.map((line) => (
          <Text key={line} style={styles.item}>
            • {line}
          </Text>
        ))}
        <Text style={styles.warning}>注销后无法恢复，请谨慎操作。</Text>
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setProblem(null);
          }}
          placeholder="请输入登录密码"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="请输入登录密码"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          onSubmitEditing={() => password !== '' && setConfirming(true)}
        />
        {problem?.kind === 'words' ? (
          <Text style={styles.problem} accessibilityRole="alert" testID="close-account-problem">
            {problem.text}
          </Text>
        ) : null}
        {problem?.kind === 'service' ? (
          <View accessibilityRole="alert" testID="close-account-service">
            <Text style={styles.problem}>当前无法在应用内注销账号，{NOT_CLOSED}。</Text>
            <Text style={styles.item}>
              请发送邮件至客服邮箱 {SERVICE_EMAIL}（{SERVICE_HOURS}
              ），写明“注销账号”、您的用户名和绑定手机号，客服核实身份后为您办理。
            </Text>
            <Text
              accessibilityRole="link"
              onPress={() => void pushRoute('/serviceAgreement')}
              style={styles.link}
            >
              查看《服务协议》中的联系方式
            </Text>
          </View>
        ) : null}
        <KitButton
          text={busy ? '注销中…' : CLOSE_TITLE}
          busy={busy}
          disabled={busy || password === ''}
          onPress={() => setConfirming(true)}
          style={styles.button}
          testID="close-account-submit"
        />
      </ScrollView>
      <ConfirmDialog
        visible={confirming}
        title="确定注销账号？"
        message={`注销后无法恢复，也无法再登录${PRODUCT_NAME}。`}
        confirmText="注销"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void close()}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 20 },
  heading: { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 8 },
  item: { fontSize: 14, lineHeight: 22, color: colors.textBody, marginBottom: 4 },
  warning: { fontSize: 14, fontWeight: '600', color: colors.danger, marginTop: 8 },
  input: {
    marginTop: 20,
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.stroke,
    fontSize: 16,
    color: colors.text,
  },
  problem: { fontSize: 14, lineHeight: 21, color: colors.danger, marginTop: 12 },
  link: { fontSize: 14, color: colors.link, marginTop: 8, paddingVertical: 8 },
  button: { marginTop: 24 },
});

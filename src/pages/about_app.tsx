/*
 * Shows the app icon, the version and two fixed paragraphs about the product. The version alone is
 * missing on the first render: it is asked for after mounting and put into state when it arrives.
 * A failed lookup is only logged, and the page stays up with the version line blank.
 */
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { Page } from '../components/page';
import { getAppVersion } from '../utils/version';
import { PRODUCT_NAME } from '../utils/policy_version';
import { log } from '../log';

/**
 * The literal path lets the bundler find the image at build time and pack it with the app.
 */
const APP_ICON = require('../../assets/icon/app_icon.png');

export function AboutAppPage() {
  const [version, setVersion] = useState('');

  useEffect(() => {
    // Belongs to this one mount. The cleanup clears it, so an answer arriving after the page has
    // gone sets no state; a failure is still logged.
    let alive = true;
    // _initPackageInfo: the version name alone, or nothing when the package cannot be read.
    getAppVersion().then(
      (info) => alive && setVersion(info.version),
      (e: unknown) => log('package info failed: ', e),
    );
    return () => {
      alive = false;
    };
  }, []);

  return (
    <Page title={`关于${PRODUCT_NAME}`}>
      <ScrollView style={styles.body} testID="about-page">
        <View style={styles.top}>
          <View style={styles.iconBox}>
            <Image source={APP_ICON} style={styles.icon} accessibilityLabel="应用图标" />
          </View>
          <Text style={styles.version} testID="about-version">
            {version}
          </Text>
        </View>
        <View style={styles.about}>
          <Text style={styles.heading} accessibilityRole="header">
            关于我们
          </Text>
          <Text style={styles.paragraph}>
            我们是一家专注智慧零售的平台公司，用数字技术连接门店、商品与顾客，陪伴商户把生意做得更轻松。
          </Text>
          <Text style={styles.paragraph}>
            {PRODUCT_NAME}
            是我们为门店经营者提供的手机应用。我们的产品由智能门店硬件与线上服务平台组成：门禁、监控与收银设备配合远程值守和经营数据，帮助传统线下门店完成数字化升级，实现无人值守经营。
          </Text>
        </View>
      </ScrollView>
    </Page>
  );
}

/**
 * iconBox clips the square image to rounded corners through overflow, so both carry the same 88 by
 * 88 size. The version's minHeight of 20 holds its row open while the text is empty, which keeps
 * the paragraphs from jumping when it arrives.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.surface },
  top: { alignItems: 'center', paddingTop: 40, paddingBottom: 24 },
  iconBox: { width: 88, height: 88, borderRadius: 20, overflow: 'hidden' },
  icon: { width: 88, height: 88 },
  version: { marginTop: 12, fontSize: 14, color: colors.textMuted, minHeight: 20 },
  about: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 12 },
  paragraph: { fontSize: 14, lineHeight: 22, color: colors.textBody, marginBottom: 10 },
});

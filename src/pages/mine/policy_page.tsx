import React, { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Page } from '../../components/page';
import { config } from '../../config';
import { platform, type WebPageProps } from '../../platform';
import { log } from '../../log';

function CannotLoad() {
  return <View style={styles.fill} />;
}

// The web view's library is fetched when a policy page first opens.
const WebPage = lazy<ComponentType<WebPageProps>>(() =>
  platform.webView.load().then(
    (face) => ({ default: face }),
    (e: unknown) => {
      log('web view failed to load: ', e);
      return { default: CannotLoad };
    },
  ),
);

/** A page of the backend shown whole in a web view under a title bar. */
export function PolicyPage({ title, path }: { title: string; path: string }) {
  return (
    <Page title={title}>
      <View style={styles.fill} testID="policy-page">
        <Suspense fallback={null}>
          <WebPage
            url={`${config.apiBaseUrl}${path}`}
            allowedOrigin={config.apiBaseUrl}
            title={title}
          />
        </Suspense>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });

import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebPageProps } from './types';
import { navigationFor } from './web_view';

/** Scripts on, transparent; only the allowed origin's pages load inside the view. */
export function WebPage({ url, allowedOrigin, title, onFailed }: WebPageProps) {
  const decide = (request: ShouldStartLoadRequest): boolean => {
    // iOS asks for frames inside the page too; they cannot take the view elsewhere.
    if (request.isTopFrame === false) return true;
    const where = navigationFor(request.url, allowedOrigin);
    if (where === 'external') void Linking.openURL(request.url).catch(() => undefined);
    return where === 'load';
  };
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      style={styles.view}
      containerStyle={styles.view}
      originWhitelist={['http://*', 'https://*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={decide}
      // No answer at all (offline, the server down), or the server refused the page.
      onError={() => onFailed?.(true)}
      onHttpError={(e) => {
        if (e.nativeEvent.url === url) onFailed?.(false);
      }}
      accessibilityLabel={title}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });

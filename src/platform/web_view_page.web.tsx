import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './types';

// The page keeps its own origin and cannot steer the app's window: no top navigation, new
// windows open as browser tabs outside the app.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The browser's stand-in for a web view: a transparent iframe on the backend's page. */
export function WebPage({ url, title }: WebPageProps) {
  return (
    <View style={styles.fill}>
      {React.createElement('iframe', {
        src: url,
        title,
        sandbox: SANDBOX,
        referrerPolicy: 'no-referrer',
        style: frameStyle,
      })}
    </View>
  );
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  backgroundColor: 'transparent',
} as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });

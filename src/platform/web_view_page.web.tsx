import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { WebPageProps } from './types';

// The page keeps its own origin and cannot steer the app's window: no top navigation, new
// windows open as browser tabs outside the app.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
// A page served under the app's own origin (the backend behind `/api`) would reach the app's
// storage with its origin kept: it gets an opaque one.
const SANDBOX_SAME_ORIGIN = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function sandboxFor(url: string): string {
  try {
    return new URL(url, window.location.href).origin === window.location.origin
      ? SANDBOX_SAME_ORIGIN
      : SANDBOX;
  } catch {
    return SANDBOX_SAME_ORIGIN;
  }
}

/**
 * Whether the page answers. An iframe cannot tell: offline it draws the browser's broken-page
 * picture and reports a load all the same, so the page is asked for first. An opaque answer
 * (another origin) says only that something answered.
 */
async function probe(url: string): Promise<'ok' | 'noAnswer' | 'refused'> {
  try {
    const res = await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return res.type === 'opaque' || res.ok ? 'ok' : 'refused';
  } catch {
    return 'noAnswer';
  }
}

/** The browser's stand-in for a web view: a transparent iframe on the backend's page. */
export function WebPage({ url, title, onFailed }: WebPageProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let up = true;
    void probe(url).then((got) => {
      if (!up) return;
      if (got === 'ok') setReady(true);
      else onFailed?.(got === 'noAnswer');
    });
    return () => {
      up = false;
    };
    // One probe per page shown; a retry shows a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  if (!ready)
    return (
      <View style={[styles.fill, styles.centre]}>
        <ActivityIndicator size="large" accessibilityLabel="加载中" />
      </View>
    );
  return (
    <View style={styles.fill}>
      {React.createElement('iframe', {
        src: url,
        title,
        sandbox: sandboxFor(url),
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});

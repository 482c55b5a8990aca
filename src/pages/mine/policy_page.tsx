import React, { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { noAnswerWords } from '../../api/call';
import { LoadFailed, Waiting } from '../../components/list_picture';
import { Page } from '../../components/page';
import { config } from '../../config';
import { platform, type WebPageProps } from '../../platform';
import { log } from '../../log';

type Face = { Page: ComponentType<WebPageProps> };

/**
 * A page of the backend shown whole in a web view under a title bar. The web view's library is
 * fetched when a policy page first opens. A page that cannot be had (offline, the backend
 * down, the library not fetched) shows the app's failure state, and a tap tries again.
 */
export function PolicyPage({ title, path }: { title: string; path: string }) {
  const [face, setFace] = useState<Face | null>(() => {
    const ready = platform.webView.ready();
    return ready ? { Page: ready } : null;
  });
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (face) return;
    let up = true;
    platform.webView.load().then(
      (loaded) => {
        if (up) setFace({ Page: loaded });
      },
      (e: unknown) => {
        log('web view failed to load: ', e);
        if (up) setFailure(noAnswerWords());
      },
    );
    return () => {
      up = false;
    };
  }, [face, attempt]);

  const onFailed = useCallback(
    (noAnswer: boolean) => setFailure(noAnswer ? noAnswerWords() : ''),
    [],
  );
  const retry = useCallback(() => {
    setFailure(null);
    setAttempt((n) => n + 1);
  }, []);

  return (
    <Page title={title}>
      <View style={styles.fill} testID="policy-page">
        {failure !== null ? (
          <LoadFailed reason={failure || undefined} onRetry={retry} />
        ) : face ? (
          <face.Page
            key={attempt}
            url={`${config.apiBaseUrl}${path}`}
            allowedOrigin={config.apiBaseUrl}
            title={title}
            onFailed={onFailed}
          />
        ) : (
          <Waiting />
        )}
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });

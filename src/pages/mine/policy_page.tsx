import React, { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { noAnswerWords } from '../../api/call';
import { Waiting } from '../../components/list_picture';
import { Page } from '../../components/page';
import { PolicyTextView } from '../../components/policy_text_view';
import { config } from '../../config';
import { platform, type WebPageProps } from '../../platform';
import { colors } from '../../theme/colors';
import type { PolicyText } from '../../utils/policy_types';
import { log } from '../../log';

type Face = { Page: ComponentType<WebPageProps> };

/** Said above the carried text when the backend's page could not be shown. */
export const BUNDLED_NOTE = '网页暂时无法打开，以下为应用内置的版本';

/**
 * A page of the backend shown whole in a web view under a title bar. The web view's library is
 * fetched when a policy page first opens. A page that cannot be had (offline, the backend
 * down, the library not fetched) gives way to the text the app carries, with a way to try the
 * page again.
 */
export function PolicyPage({
  title,
  path,
  text,
}: {
  title: string;
  path: string;
  text: PolicyText;
}) {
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
          <View style={styles.fill} testID="policy-bundled">
            <View style={styles.note}>
              <Text style={styles.noteText}>
                {failure ? `${failure}。` : ''}
                {BUNDLED_NOTE}
              </Text>
              <Text accessibilityRole="button" onPress={retry} style={styles.retry}>
                重新加载
              </Text>
            </View>
            <PolicyTextView text={text} />
          </View>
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: colors.ground,
  },
  noteText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.textMuted },
  retry: { fontSize: 14, color: colors.link, paddingVertical: 8 },
});

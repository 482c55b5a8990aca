/*
 * Lays out one policy text as a single scrolling page: its title, then each section's heading and
 * paragraphs, then the date from POLICY_UPDATED. The date comes from that shared constant, not
 * from the text passed in, so every text drawn here shows the same one.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '../theme/colors';
import type { PolicyText } from '../utils/policy_types';
import { POLICY_UPDATED } from '../utils/policy_version';

/** A policy text the app carries, readable without a network. */
export function PolicyTextView({ text, testID }: { text: PolicyText; testID?: string }) {
  // Sections and paragraphs are keyed by position, which holds while their order stays fixed. A
  // section with an empty or absent heading draws no heading, so its paragraphs run on from those
  // before.
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {text.title}
      </Text>
      {text.sections.map((section, i) => (
        <React.Fragment key={i}>
          {section.heading ? (
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
          ) : null}
          {section.paragraphs.map((p, j) => (
            <Text key={j} style={styles.paragraph}>
              {p}
            </Text>
          ))}
        </React.Fragment>
      ))}
      <Text style={styles.updated}>更新日期：{POLICY_UPDATED}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { paddingHorizontal: 20, paddingVertical: 16 },
  title: { fontSize: 20, fontWeight: '600', color: colors.text, marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 12, marginBottom: 6 },
  paragraph: { fontSize: 15, lineHeight: 25, color: colors.textBody, marginBottom: 10 },
  updated: { fontSize: 13, color: colors.textMuted, marginTop: 8 },
});

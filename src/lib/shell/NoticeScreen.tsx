/*
 * Draws a full-screen notice in the current theme: the title, muted text and the caller's children
 * stacked in one centred column. It holds no state and does nothing by itself, so any button or
 * link has to come in through the children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';

/** A whole screen that says one thing: a heading, a line under it, and the ways on (its children). */
export function NoticeScreen({
  title,
  text,
  testID,
  children,
}: {
  title: string;
  text: string;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID={testID}>
      <View style={styles.column}>
        <AppText variant="title" accessibilityRole="header" style={styles.centred}>
          {title}
        </AppText>
        <AppText variant="muted" style={styles.centred}>
          {text}
        </AppText>
        {children}
      </View>
    </View>
  );
}

/**
 * The column fills a phone's width and stops growing at 420, which keeps the lines short on a
 * tablet or in a browser.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  column: { width: '100%', maxWidth: 420, gap: space.lg },
  centred: { textAlign: 'center' },
});

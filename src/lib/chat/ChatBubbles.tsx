/*
 * Turns chat messages into rows on screen. A message's role picks the side: the user's text sits
 * in an accent bubble on the right, and everything else goes left with an avatar, a name and the
 * texts of its actions as pills. The left side asks `speaker` who is talking and takes its colours
 * from that answer, unless the message is marked as an error. The typing row shares the left
 * side's layout, so the answer appears where the spinner stood.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { inkOnStrong, radius, space, TEAMMATE_COLOR, teammateInk, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Avatar } from '../ui/Avatar';
import { Pill } from '../ui/Pill';
import { speaker, type ChatMessage } from './messages';

const AVATAR = 26;
/** The avatar colour of answers the assistant gives itself (the brand green, under a white letter). */
const ASSISTANT_COLOR = '#0b7d46';

export function UserBubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  return (
    <View style={[styles.bubble, styles.user, { backgroundColor: theme.accent }]}>
      <Text style={[styles.text, { color: theme.onAccent }]}>{message.content}</Text>
    </View>
  );
}

/**
 * An error keeps the speaker's name and name colour. Only the avatar, the bubble's border and the
 * message text change to the danger colours.
 */
export function AssistantBubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  const who = speaker(message);
  // Without a teammate the avatar falls back to the fixed green, while the name above the bubble
  // follows the theme's accent.
  const colour = who.teammate ? TEAMMATE_COLOR[who.teammate] : ASSISTANT_COLOR;
  const nameColour = who.teammate ? teammateInk(theme, who.teammate) : theme.accent;
  // Strict comparison, so a message without an `error` field counts as a normal answer.
  const failed = message.error === true;
  // With no actions the pill row is left out. Keys join index and text, so the same action listed
  // twice still gives distinct keys, such as `0-Sent` and `1-Sent`.
  const actions = message.actions ?? [];
  return (
    <View style={styles.assistantRow}>
      <Avatar
        name={who.name}
        color={failed ? theme.danger : colour}
        ink={failed ? inkOnStrong(theme) : undefined}
        size={AVATAR}
      />
      <View style={styles.assistantColumn}>
        <AppText variant="tiny" style={[styles.name, { color: nameColour }]}>
          {who.name}
        </AppText>
        <View
          style={[
            styles.bubble,
            styles.assistant,
            { backgroundColor: theme.bg3, borderColor: failed ? theme.danger : theme.border },
          ]}
        >
          <Text style={[styles.text, { color: failed ? theme.danger2 : theme.text }]}>{message.content}</Text>
        </View>
        {actions.length > 0 ? (
          <View style={styles.pills}>
            {actions.map((action, index) => (
              <Pill key={`${index}-${action}`} text={action} />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Stands where the answer will appear while a message is on its way. */
export function TypingRow() {
  const theme = useTheme();
  return (
    <View style={styles.assistantRow}>
      <Avatar name="A" color={theme.accent} ink={theme.onAccent} size={AVATAR} />
      <View style={[styles.bubble, styles.assistant, { backgroundColor: theme.bg3, borderColor: theme.border }]}>
        <ActivityIndicator size="small" color={theme.text3} accessibilityLabel="Assistant is typing" />
      </View>
    </View>
  );
}

/**
 * Any role other than 'user' is drawn as the assistant. The test id carries the message id, which
 * lets tests find one exact bubble.
 */
export function MessageBubble({ message }: { message: ChatMessage }) {
  return (
    <View testID={`message-${message.id}`}>
      {message.role === 'user' ? <UserBubble message={message} /> : <AssistantBubble message={message} />}
    </View>
  );
}

/**
 * `flexShrink` on the column lets long text wrap beside the avatar instead of pushing past the
 * row's 92%.
 */
const styles = StyleSheet.create({
  bubble: { paddingVertical: space.sm, paddingHorizontal: space.md, borderRadius: radius.md },
  user: { alignSelf: 'flex-end', maxWidth: '85%', borderBottomRightRadius: 3 },
  assistant: { alignSelf: 'flex-start', borderWidth: 1, borderBottomLeftRadius: 3 },
  assistantRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, maxWidth: '92%' },
  assistantColumn: { flexShrink: 1, gap: space.xs },
  name: { fontWeight: '700' },
  text: { fontSize: 14, lineHeight: 20 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
});

import Ionicons from '@/lib/ui/Icons';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { space, TEAMMATE_COLOR, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { CONTENT_MAX_WIDTH } from '../ui/RefreshableScreen';
import { Avatar } from '../ui/Avatar';
import { TextField } from '../ui/TextField';
import { MessageBubble, TypingRow } from './ChatBubbles';
import { AGENT_IDS, TEAMMATE } from './roster';
import { useChat } from './useChat';

const WEB_MAX_ROWS = 5;

// What a browser adds to a key press: the Shift key, and whether an input method is composing.
type WebKeyPress = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

export function ChatScreen() {
  const theme = useTheme();
  const chat = useChat();
  const [text, setText] = useState('');
  const list = useRef<ScrollView>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [chat.messages, chat.sending]);

  const canSend = text.trim() !== '' && !chat.sending;
  // A browser's text area neither grows nor shrinks by itself: it gets a row per line typed, up to
  // the field's height limit (a phone's field grows on its own).
  const webRows = Platform.OS === 'web' ? Math.min(text.split('\n').length, WEB_MAX_ROWS) : undefined;
  function onSend() {
    if (chat.send(text)) setText('');
  }
  // In a desktop browser Enter sends and Shift+Enter breaks the line; a phone's keyboard keeps its
  // return key for new lines and sends with the button. An Enter that confirms a word an input
  // method is composing belongs to that word.
  function onKeyPress(event: NativeSyntheticEvent<WebKeyPress>) {
    const key = event.nativeEvent;
    if (Platform.OS !== 'web' || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault();
    onSend();
  }

  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: theme.bg }]}>
      <KeyboardAvoidingView style={[styles.fill, styles.column]} behavior="padding">
        <ChatHeader />
        {/* Focusable, so that a keyboard can scroll the conversation (its bubbles hold no control). */}
        <ScrollView
          ref={list}
          style={styles.fill}
          contentContainerStyle={styles.messages}
          keyboardShouldPersistTaps="handled"
          focusable
        >
          {chat.messages.map((message) => (
            <MessageBubble key={message.id} message={message} />
          ))}
          {chat.sending ? <TypingRow /> : null}
        </ScrollView>
        <View style={[styles.inputRow, { borderTopColor: theme.border, backgroundColor: theme.bg2 }]}>
          <TextField
            value={text}
            onChangeText={setText}
            onKeyPress={onKeyPress}
            multiline
            numberOfLines={webRows}
            placeholder="Ask anything, or @mention a teammate…"
            accessibilityLabel="Message"
            colours={{ placeholder: theme.text3 }}
            style={[
              styles.input,
              webRows !== undefined && styles.webInput,
              { color: theme.text, backgroundColor: theme.bg3, borderColor: theme.edge },
            ]}
          />
          <Pressable
            onPress={onSend}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !canSend }}
            style={[styles.send, { backgroundColor: theme.accent, opacity: canSend ? 1 : 0.5 }]}
          >
            <Ionicons name="arrow-up" size={20} color={theme.onAccent} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function ChatHeader() {
  const theme = useTheme();
  return (
    <View testID="chat-header" style={[styles.header, { borderBottomColor: theme.border }]}>
      <View style={styles.fill}>
        <AppText variant="h2">Assistant</AppText>
        <AppText variant="tiny">Wenna · Otso · Fenn, coordinated</AppText>
      </View>
      <View style={styles.avatars}>
        {AGENT_IDS.map((id, index) => (
          <View key={id} style={index > 0 ? styles.overlap : undefined}>
            <Avatar name={TEAMMATE[id].name} color={TEAMMATE_COLOR[id]} size={26} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: 1,
  },
  avatars: { flexDirection: 'row' },
  overlap: { marginLeft: -8 },
  messages: { padding: space.lg, gap: space.md },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderTopWidth: 1,
  },
  input: {
    flex: 1,
    fontSize: 15,
    maxHeight: 120,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: space.lg,
    paddingTop: 11,
    paddingBottom: 11,
  },
  // One row of 20 with its padding and border is the send button's 44.
  webInput: { lineHeight: 20 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Keeps short forms centred and long ones scrollable, clear of the iOS keyboard.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

/** The scrollable, centred column of the sign-in screens, at most 440 wide. */
export function Centered({ children }: { children: ReactNode }) {
  // flexGrow stretches short content to the full height so that it can be centred; 'handled' lets
  // a button receive its tap while the keyboard is open.
  return (
    <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 }}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ width: '100%', maxWidth: 440 }}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/*
 * Shows one bottom sheet at a time and hands its result back through a promise. Opening stores a
 * render function with the promise's resolve, and the mounted host draws it over a backdrop. The
 * sheet's own close callback, a backdrop press and Android's back button all end in the same
 * `close`, the last two with undefined. A new sheet replaces the one shown instead of waiting
 * behind it.
 */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useSession } from '../session/SessionContext';
import { palette } from '../theme/palette';
import { useDirection } from './direction';
import { HostStore } from './hostStore';

/**
 * The host calls `render` as a plain function during its own render, so hooks belong in a
 * component that `render` returns, not in `render` itself.
 */
type SheetRequest = { render: (close: (result?: unknown) => void) => ReactElement; resolve: (result: unknown) => void };

const store = new HostStore<SheetRequest>();

/**
 * Opens a bottom sheet that may take the full height and stays clear of the keyboard;
 * resolves with what the sheet closes with, or undefined when it is dismissed.
 */
export function openSheet<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined> {
  if (!store.hasHost) throw new Error('SheetHost is not mounted');
  // The replaced sheet's caller is answered here, or its await could stay pending for good.
  store.value?.resolve(undefined);
  return new Promise<T | undefined>((resolve) =>
    store.set({ render: render as SheetRequest['render'], resolve: resolve as SheetRequest['resolve'] }),
  );
}

export function SheetHost() {
  const request = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const dir = useDirection();
  const s = useSession('texts');
  useEffect(() => store.attach(), []);
  useEffect(() => {
    // Android's back button dismisses the sheet; browsers have no such button.
    if (!request || Platform.OS === 'web') return;
    // Returning true marks the press as handled, so it does not also navigate back or leave the
    // app.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close(request, undefined);
      return true;
    });
    return () => sub.remove();
  }, [request]);
  if (!request) return null;
  return (
    <Portal>
      <View style={[StyleSheet.absoluteFill, { direction: dir.direction }]}>
        <Pressable
          style={styles.backdrop}
          onPress={() => close(request, undefined)}
          accessibilityRole="button"
          accessibilityLabel={s.t('close')}
          testID="sheet-backdrop"
        />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.anchor} pointerEvents="box-none">
          <View style={styles.sheet}>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 20, paddingBottom: 32 }}>
              {request.render((result) => close(request, result))}
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Portal>
  );
}

function close(request: SheetRequest, result: unknown): void {
  // After B has replaced A, a late close from A finds B in the store and leaves it there; A's
  // second `resolve` has no effect because a promise settles once.
  if (store.value === request) store.set(null);
  request.resolve(result);
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  anchor: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '100%', backgroundColor: palette.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
});

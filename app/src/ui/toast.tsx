import { useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { palette } from '../theme/palette';
import { useDirection } from './direction';
import { HostStore } from './hostStore';
import { Txt } from './Txt';

// Each message gets a fresh id so that a new toast replaces the one being shown at once.
const store = new HostStore<{ id: number; text: string }>();
let nextId = 1;

/** Shows a short message in the snack-bar, replacing any message being shown. */
export function toast(text: string): void {
  store.set({ id: nextId++, text });
}

export function ToastHost() {
  const message = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const dir = useDirection();
  return (
    <Portal>
      <Snackbar
        key={message?.id ?? 0}
        visible={message !== null}
        onDismiss={() => store.set(null)}
        style={{ backgroundColor: palette.ink, direction: dir.direction }}
      >
        <Txt style={{ color: palette.white }} testID="toast-text">
          {message?.text ?? ''}
        </Txt>
      </Snackbar>
    </Portal>
  );
}

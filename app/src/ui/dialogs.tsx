/*
 * Turns dialogs into awaitable calls: each call wraps its question and its promise's resolve
 * function in a request, and the mounted host draws the request held in a shared store. One dialog
 * shows at a time, and requests made meanwhile wait in a queue. Answering or dismissing moves the
 * next request into the store and settles the promise of the answered one. The host must be
 * mounted before the first call.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { useSession } from '../session/SessionContext';
import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { ltrText, useDirection } from './direction';
import { applyFilters, isPin, kPinFormatters } from './format';
import { HostStore } from './hostStore';
import { Txt } from './Txt';

/**
 * `resolve` settles the caller's promise. For a prompt, null means dismissed and a string is never
 * empty, because `save` refuses blank text.
 */
type Request =
  | { kind: 'confirm'; message: string; confirmLabel: string; resolve: (ok: boolean) => void }
  | { kind: 'prompt'; title: string; hint?: string; obscure: boolean; pin: boolean; resolve: (text: string | null) => void };

const store = new HostStore<Request>();
const queue: Request[] = [];

function open(request: Request): void {
  // This runs inside the Promise executor, so the caller gets a rejected promise, not a
  // synchronous throw. Without a host nothing would draw the request and its promise would stay
  // pending.
  if (!store.hasHost) throw new Error('DialogHost is not mounted');
  // First in, first out: with A shown, B and C wait here, and closing A shows B.
  if (store.value) queue.push(request);
  else store.set(request);
}

function close(): void {
  // `shift` gives undefined on an empty queue; null is the store's empty value, on which the host
  // draws nothing.
  store.set(queue.shift() ?? null);
}

/** Asks to confirm: true only when the confirming button was pressed. */
export function confirmDialog(message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => open({ kind: 'confirm', message, confirmLabel, resolve }));
}

/** Asks for one value: the trimmed text, or null when dismissed. */
export function promptDialog(
  title: string,
  { hint, obscure = false, pin = false }: { hint?: string; obscure?: boolean; pin?: boolean } = {},
): Promise<string | null> {
  return new Promise((resolve) => open({ kind: 'prompt', title, hint, obscure, pin, resolve }));
}

export function DialogHost() {
  const request = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  // `attach` returns its own undo, which React runs on unmount, so the host is no longer counted.
  useEffect(() => store.attach(), []);
  if (!request) return null;
  return <Portal>{request.kind === 'confirm' ? <ConfirmDialog request={request} /> : <PromptDialog request={request} />}</Portal>;
}

function ConfirmDialog({ request }: { request: Extract<Request, { kind: 'confirm' }> }) {
  const { t } = useSession('texts');
  const dir = useDirection();
  const finish = (ok: boolean) => {
    close();
    request.resolve(ok);
  };
  return (
    <Dialog visible onDismiss={() => finish(false)} style={{ backgroundColor: palette.white, direction: dir.direction }}>
      <Dialog.Content>
        <Txt style={{ fontSize: 15 }}>{request.message}</Txt>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => finish(false)}>{t('back')}</Button>
        <Button mode="contained" onPress={() => finish(true)} labelStyle={fonts.bold}>
          {request.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function PromptDialog({ request }: { request: Extract<Request, { kind: 'prompt' }> }) {
  const { t } = useSession('texts');
  const dir = useDirection();
  const [text, setText] = useState('');
  const finish = (value: string | null) => {
    close();
    request.resolve(value);
  };
  const save = () => {
    const value = text.trim();
    // Returning here leaves the dialog open with the text kept. A PIN field already drops other
    // characters during typing, so "12a345" becomes "1234" and passes, while "123" stops here.
    if (value === '' || (request.pin && !isPin(value))) return;
    finish(value);
  };
  return (
    <Dialog visible onDismiss={() => finish(null)} style={{ backgroundColor: palette.white, direction: dir.direction }}>
      <Dialog.Title style={[dir.text, { fontSize: 16, ...fonts.bold }]}>{request.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          autoFocus
          value={text}
          onChangeText={(v) => setText(request.pin ? applyFilters(kPinFormatters, v) : v)}
          placeholder={request.hint}
          placeholderTextColor={palette.hint}
          secureTextEntry={request.obscure}
          keyboardType={request.pin ? 'number-pad' : 'default'}
          contentStyle={request.pin ? [ltrText, { textAlign: 'left' }] : dir.text}
          onSubmitEditing={save}
          testID="prompt-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => finish(null)}>{t('back')}</Button>
        <Button mode="contained" onPress={save}>
          {t('save')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

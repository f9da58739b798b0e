import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, View } from 'react-native';
import { IconButton, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sendAttachment, sendMessage } from '../../api/calls';
import { inboxQuery, queryKeys } from '../../api/queries';
import type { Message } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { isolate, useDirection } from '../../ui/direction';
import { EmptyBox } from '../../ui/EmptyBox';
import { fmtShort } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { openSheet } from '../../ui/sheet';
import { Spinner } from '../../ui/Spinner';
import { ThinProgress } from '../../ui/ThinProgress';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useSend } from '../../ui/useSend';
import { checkAttachment } from './attachment';
import { AttachSheet } from './AttachSheet';
import type { AttachChoice } from './attachChoices';
import { ImageTile, VideoTile } from './tiles';

const INBOX_POLL_MS = 30_000;
const MAX_MESSAGE = 2000;

/** The conversation with the support team: both sides' messages, a box to write, and attachments. */
export function InboxScreen() {
  const s = useSession('texts');
  const dir = useDirection();
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  // Read when the page opens, every 30 seconds, on each live event and after each send.
  const read = useQuery({ ...inboxQuery(s.api), refetchInterval: INBOX_POLL_MS, refetchIntervalInBackground: true });
  const messages = read.data;
  // Whether the last read the user asked for (the first, a retry, after a send) failed: a timer's or
  // an event's failure alone leaves the conversation as it is, unless there is none yet.
  const [askedFailed, setAskedFailed] = useState(false);
  const load = async () => {
    const { isError } = await read.refetch();
    setAskedFailed(isError);
  };
  const failed = read.error !== null && !read.isFetching && (messages === undefined || askedFailed);
  const errorText = failed ? s.errorText(read.error) : null;
  const [text, setText] = useState('');
  const list = useRef<FlatList<Message>>(null);
  const shownCount = useRef<number | null>(null);
  // Whether the list keeps its newest end in view as it grows (a new message, an image arriving): set
  // by a jump to the end, cleared when the user scrolls away from it.
  const follow = useRef(true);
  const contentHeight = useRef(0);

  // The scroll view's own end, by its real height: the list's estimate misses rows not yet measured.
  const scrollToEnd = () =>
    (list.current?.getNativeScrollRef() as { scrollToEnd?: (o: { animated: boolean }) => void } | null)?.scrollToEnd?.({ animated: false });

  const toBottom = () => {
    follow.current = true;
    requestAnimationFrame(scrollToEnd);
  };

  useEffect(() => {
    s.setInboxOpen(true);
    // An event's read joins one already on its way.
    const stopListening = s.inboxEvents.listen(
      () => void client.refetchQueries({ queryKey: queryKeys.inbox, exact: true }, { cancelRefetch: false }),
    );
    return () => {
      s.setInboxOpen(false);
      stopListening();
    };
  }, [s, client]);

  // After every answer: a new message brings the newest into view, and the badge follows the server.
  const generation = read.dataUpdatedAt;
  useEffect(() => {
    if (generation === 0) return;
    const count = messages?.length ?? 0;
    if (count !== shownCount.current) {
      shownCount.current = count;
      toBottom();
    }
    void s.refreshInbox();
    // only when an answer arrives
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  const send = () => {
    const body = text.trim();
    if (body === '') return;
    void post.send(() => sendMessage(s.api, body));
  };

  // One message on its way at a time; once sent the box empties and the conversation is read again.
  const post = useSend({
    mutationFn: (sending: () => Promise<unknown>) => sending(),
    onSuccess: async () => {
      setText('');
      await load();
    },
    onError: (e) => toast(s.errorText(e)),
  });
  const busy = post.isPending;

  const attach = async () => {
    const choice = await openSheet<AttachChoice>((close) => <AttachSheet onChoice={close} />);
    if (!choice) return;
    const [{ pickAttachment }, { isCameraRefusal }] = await Promise.all([import('./pickAttachment'), import('../scan/capture')]);
    let picked;
    try {
      picked = await pickAttachment(choice);
    } catch (e) {
      // A refused permission is the user's to change; any other failure is the file's (one the browser cannot type).
      toast(s.t(isCameraRefusal(e) ? 'cameraDenied' : 'fileFailed'));
      return;
    }
    if (!picked) return;
    const checked = checkAttachment(picked);
    if ('refusal' in checked) {
      toast(s.t(checked.refusal));
      return;
    }
    const file = picked;
    const caption = text.trim();
    await post.send(async () => sendAttachment(s.api, { bytes: await file.read(), type: checked.mime }, caption === '' ? null : caption));
  };

  const area = errorText ? (
    <EmptyBox text={errorText} onRetry={() => void load()} />
  ) : messages === undefined ? (
    <Spinner label={s.t('loading')} style={{ flex: 1 }} testID="inbox-loading" />
  ) : messages.length === 0 ? (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm }} testID="inbox-empty">
      <Icon name="face-agent" size={56} color={palette.muted} />
      <Txt style={{ color: palette.muted, textAlign: 'center' }}>{s.t('inboxEmpty')}</Txt>
    </View>
  ) : (
    // Oldest first, read in that order; shown from the newest end.
    <FlatList
      ref={list}
      data={messages}
      keyExtractor={(m) => m.id}
      renderItem={({ item }) => <_Bubble message={item} />}
      onScroll={(e) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        // A scroll that comes with new content is the list's own, not the user's.
        if (contentSize.height !== contentHeight.current) return;
        follow.current = contentSize.height - contentOffset.y - layoutMeasurement.height < 48;
      }}
      scrollEventThrottle={100}
      // A conversation of text alone has nothing to focus: the list itself takes the keyboard's scrolling.
      focusable
      accessibilityLabel={s.t('inbox')}
      onContentSizeChange={(_width, height) => {
        contentHeight.current = height;
        if (follow.current) scrollToEnd();
      }}
      contentContainerStyle={{ padding: spacing.sm, gap: spacing.xs }}
      style={{ flex: 1 }}
      testID="inbox-list"
    />
  );

  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: palette.page }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Screen bar={{ page: true, title: s.t('inbox') }}>
        <View style={{ flex: 1 }}>{area}</View>
      </Screen>
      {busy ? <ThinProgress color={palette.lime} height={3} label={s.t('loading')} testID="inbox-busy" /> : null}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'flex-end',
          gap: spacing.xs,
          padding: spacing.xs,
          paddingBottom: spacing.xs + insets.bottom,
          backgroundColor: palette.white,
        }}
      >
        <Tooltip title={s.t('attach')}>
          <IconButton
            icon="paperclip"
            disabled={busy}
            onPress={() => void attach()}
            accessibilityLabel={s.t('attach')}
            testID="inbox-attach"
          />
        </Tooltip>
        <TextInput
          mode="outlined"
          dense
          multiline
          numberOfLines={1}
          value={text}
          onChangeText={setText}
          placeholder={s.t('inboxHint')}
          accessibilityLabel={s.t('inboxHint')}
          maxLength={MAX_MESSAGE}
          returnKeyType="default"
          style={[dir.text, { flex: 1, maxHeight: 5 * 22 + 16, backgroundColor: palette.white }]}
          outlineStyle={{ borderRadius: 14 }}
          testID="inbox-text"
        />
        <IconButton
          mode="contained"
          containerColor={palette.lime}
          iconColor={palette.ink}
          icon={busy ? () => <Spinner label={s.t('loading')} size={18} color={palette.ink} /> : 'send'}
          disabled={busy}
          onPress={send}
          accessibilityLabel={s.t('send')}
          accessibilityState={{ busy, disabled: busy }}
          style={dir.rtl ? { transform: [{ scaleX: -1 }] } : undefined}
          testID="inbox-send"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/** One message: support's at the start side, white with a lime border; the user's own at the end side, on ink. */
function _Bubble({ message }: { message: Message }) {
  const support = message.from_admin;
  const attachment = message.attachment;
  return (
    <View
      style={{
        alignSelf: support ? 'flex-start' : 'flex-end',
        maxWidth: 300,
        padding: spacing.sm,
        borderRadius: 16,
        gap: spacing.xs,
        backgroundColor: support ? palette.white : palette.ink,
        borderWidth: support ? 1.5 : 0,
        borderColor: palette.lime,
      }}
      testID={`bubble-${message.id}`}
    >
      <Txt style={[fonts.bold, { fontSize: 12, color: support ? palette.ok : palette.lime }]}>{message.author ?? ''}</Txt>
      {attachment ? attachment.kind === 'video' ? <VideoTile id={message.id} onDark={!support} /> : <ImageTile id={message.id} /> : null}
      {message.body ? (
        // Written in either language: each message takes the direction of its own words.
        <Txt
          selectable
          style={{ color: support ? palette.ink : palette.white, writingDirection: 'auto', textAlign: 'auto' }}
          testID={`message-body-${message.id}`}
        >
          {message.body}
        </Txt>
      ) : null}
      <Txt style={{ fontSize: 11, color: support ? palette.muted : 'rgba(255,255,255,0.6)' }}>{isolate(fmtShort(message.created_at))}</Txt>
    </View>
  );
}

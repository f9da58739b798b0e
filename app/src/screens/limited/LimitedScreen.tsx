/*
 * Renders a full page with a notice, a retry button and, when the session says the user is a
 * manager, a button that opens the inbox and carries the unread count. Texts, role and count all
 * come from the session, so the page keeps no state besides the send behind the retry. Pressing
 * retry runs through that send to the session; a falsy answer ends in a toast, while a truthy one
 * needs no work here.
 */
import { View } from 'react-native';
import { Badge, Button } from 'react-native-paper';

import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { iconButtonContent, useDirection } from '../../ui/direction';
import { Icon } from '../../ui/Icon';
import { unreadLabel, useOpenInbox } from '../../ui/InboxButton';
import { RovaloHeader } from '../../ui/RovaloHeader';
import { Spinner } from '../../ui/Spinner';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useSend } from '../../ui/useSend';

/** The whole app of a suspended shop: why, the way to support for owners and managers, and a refresh. */
export function LimitedScreen() {
  const s = useSession('texts', 'account', 'inbox');
  const dir = useDirection();
  // When usable the root shows the user's home in place of this screen.
  const retrying = useSend({
    // An answer of "not usable" is a completed send, not an error, which is why onSuccess inspects
    // it: the toast repeats the notice so that the press has a visible result.
    mutationFn: () => s.retryFull(),
    onSuccess: (usable) => {
      if (!usable) toast(s.t('limitedOff'));
    },
  });
  // Drives the disabled state, the icon and the accessibility state together, so a second press
  // cannot start another retry while one is pending.
  const busy = retrying.isPending;
  // Serves both as condition and as text: a falsy label leaves out the badge and switches the
  // accessibility label from the counted wording to the plain one.
  const count = unreadLabel(s.unreadCount);
  const openInbox = useOpenInbox();

  // The mutation takes no input, hence undefined; void drops the promise, as the press handler has
  // no use for it.
  const retry = () => void retrying.send(undefined);

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID="limited-screen">
      <RovaloHeader />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg }}>
        <TCardBox style={{ width: '100%', maxWidth: 440, alignItems: 'center', padding: spacing.lg, gap: spacing.sm }}>
          <Icon name="cancel" size={64} color={palette.wait} />
          <Txt style={[fonts.bold, { fontSize: 20, textAlign: 'center' }]} testID="limited-title">
            {s.t('limitedOff')}
          </Txt>
          <Txt style={{ color: palette.muted, textAlign: 'center' }} testID="limited-hint">
            {s.t(s.isManager ? 'limitedOffHint' : 'limitedCashier')}
          </Txt>
          {s.isManager ? (
            <Button
              mode="contained"
              buttonColor={palette.lime}
              textColor={palette.ink}
              onPress={() => void openInbox()}
              icon={({ size, color }) => (
                <View>
                  <Icon name="face-agent" size={size} color={color} />
                  {count ? (
                    <Badge
                      size={16}
                      style={[fonts.bold, { position: 'absolute', top: -8, end: -10, backgroundColor: palette.bad, color: palette.white }]}
                      testID="limited-inbox-badge"
                    >
                      {count}
                    </Badge>
                  ) : null}
                </View>
              )}
              style={{ alignSelf: 'stretch', borderRadius: 14, marginTop: spacing.xs }}
              contentStyle={[{ height: 52 }, iconButtonContent(dir)]}
              labelStyle={[fonts.bold, { fontSize: 16 }]}
              accessibilityLabel={count ? s.t('inboxCount', { count }) : s.t('inbox')}
              testID="limited-inbox"
            >
              {s.t('inbox')}
            </Button>
          ) : null}
          <Button
            mode="outlined"
            onPress={retry}
            disabled={busy}
            icon={busy ? ({ size }) => <Spinner label={s.t('loading')} size={size} color={palette.ink} /> : 'refresh'}
            style={{ alignSelf: 'stretch', borderRadius: 14 }}
            contentStyle={[{ height: 48 }, iconButtonContent(dir)]}
            labelStyle={fonts.semiBold}
            accessibilityState={{ busy, disabled: busy }}
            testID="limited-retry"
          >
            {s.t('limitedRetry')}
          </Button>
        </TCardBox>
      </View>
    </View>
  );
}

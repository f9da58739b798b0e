/*
 * Shows the shop's users as cards with action buttons, and below them a form that adds one. The
 * form sends through useSend and keeps a failure in addError, under its fields; the actions on
 * existing users all go through change, which reports by toast. After a success both paths
 * invalidate the users query, so the cards redraw from a fresh read and not from local edits.
 * UserCard sends nothing itself: it calls back into the screen, which opens any dialog first and
 * then sends.
 */
import type * as C from '@rovalo/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { addUser, changeOwnPassword, signOutUser, updateUser } from '../../api/calls';
import { queryKeys, usersQuery } from '../../api/queries';
import type { User } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import type { TextKey } from '../../texts/texts';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { BusyButton } from '../../ui/BusyButton';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { DropDown } from '../../ui/DropDown';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { isPin, kPinFormatters } from '../../ui/format';
import { useLoadView, useReload } from '../../ui/loadView';
import { LoadState, Screen } from '../../ui/Screen';
import { SectionTitle } from '../../ui/SectionTitle';
import { Tag } from '../../ui/Tag';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useSend } from '../../ui/useSend';
import { addableRoles, addUserBody, isTakenName, mayManage, roleKey, userLine } from './users';

/**
 * Taken from the request body's own type, so the form's role state cannot hold a role that the
 * body would not accept.
 */
type NewRole = C.NewUserBody['role'];

/**
 * The shop's staff: suspend, re-enable, new passwords, sign-outs everywhere, and new cashiers (and,
 * for the owner, managers). On one's own card: one's own new PIN, and signing out every other phone.
 */
export function UsersScreen() {
  const s = useSession('texts', 'account');
  const client = useQueryClient();
  const read = useQuery(usersQuery(s.api));
  // Undefined until the first load succeeds, which is why the list below maps over it with an
  // optional call.
  const users = read.data;
  const view = useLoadView(read);
  const listReload = useReload(() => read.refetch());
  // Exact keeps the invalidation to this one key; without it, queries whose keys merely begin with
  // it would be refetched too. The promise settles once the active list has been read again, and a
  // failed refetch does not reject it.
  const reloadUsers = () => client.invalidateQueries({ queryKey: queryKeys.users, exact: true });
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The cashier role is in addableRoles for every actor, so this start value is always among the
  // options offered.
  const [role, setRole] = useState<NewRole>('cashier');
  const [addError, setAddError] = useState<ShownError | null>(null);
  const adding = useSend({
    mutationFn: (body: C.NewUserBody) => addUser(s.api, body),
    onMutate: () => setAddError(null),
    // The three texts are cleared, but the role stays as chosen, so several users of one role can
    // be added in a row.
    onSuccess: async () => {
      setName('');
      setUsername('');
      setPassword('');
      toast(s.t('userAdded'));
      await reloadUsers();
    },
    // A conflict gets its own text about the username; anything else is kept as the failure
    // itself, for shownErrorText to put into words.
    onError: (e) => setAddError(isTakenName(e) ? { key: 'usernameTaken' } : { failure: e }),
  });

  const add = () => {
    // A malformed PIN stops here with its own message and no request. The name and the username go
    // out without a check on this side.
    if (!isPin(password)) {
      setAddError({ key: 'pin4' });
      return;
    }
    void adding.send(addUserBody({ name, username, password, role }));
  };

  /** One change; on success its toast and a reload, on failure the session's text for it. */
  const { mutateAsync: sendChange } = useMutation({
    // The variables carry the call to make together with its toast key, so this one mutation
    // serves patches, sign-outs and PIN changes alike.
    mutationFn: ({ send }: { send: () => Promise<unknown>; done: TextKey }) => send(),
    onSuccess: async (_, { done }) => {
      toast(s.t(done));
      await reloadUsers();
    },
    onError: (e) => toast(s.errorText(e)),
  });
  // mutateAsync rejects even though onError has already shown the toast. The catch swallows that
  // second report, because the button handlers discard the promise and it would surface as an
  // unhandled rejection. The result therefore resolves after a failure too, and a caller cannot
  // read success from it.
  const change = (send: () => Promise<unknown>, done: TextKey) => sendChange({ send, done }).catch(() => undefined);

  const patch = (user: User, body: C.UserPatchBody) => change(() => updateUser(s.api, user.id, body), 'saved');

  // Own changes only the question asked; the request is the same for one's own card and for anyone
  // else's.
  const signOutAll = async (user: User, own: boolean) => {
    if (await confirmDialog(s.t(own ? 'signOutOthersAsk' : 'signOutAllAsk'), s.t('signOutAll')))
      await change(() => signOutUser(s.api, user.id), 'signedOutAll');
  };

  // Asks for the current PIN, then the new one. A null from either prompt ends it with nothing
  // sent, while an empty string would go on.
  const changeMyPin = async () => {
    const current = await promptDialog(s.t('changeMyPin'), { hint: s.t('currentPin'), obscure: true, pin: true });
    if (current === null) return;
    // This password is the prompt's answer and hides the add form's state of the same name, which
    // stays untouched.
    const password = await promptDialog(s.t('changeMyPin'), { hint: s.t('pin4'), obscure: true, pin: true });
    if (password !== null) await change(() => changeOwnPassword(s.api, { current, password }), 'saved');
  };

  // Sends a patch with the password as its only member, so the user's status is not part of the
  // request.
  const resetPass = async (user: User) => {
    const pin = await promptDialog(s.t('resetPassFor', { name: user.name }), { hint: s.t('pin4'), obscure: true, pin: true });
    if (pin !== null) await patch(user, { password: pin });
  };

  const list = (
    <LoadState view={view} spinnerTestID="users-loading">
      {users?.map((u) => {
        // While the session has no user record this compares with undefined, so no card counts as
        // own. The own test also matters for manageable: mayManage('cashier', 'cashier') is true,
        // so without it a cashier could be offered the button that suspends their own account.
        const own = u.id === s.me?.user.id;
        return (
          <UserCard
            key={u.id}
            user={u}
            manageable={!own && mayManage(s.role, u.role)}
            own={own}
            onToggle={() => void patch(u, { status: u.status === 'disabled' ? 'active' : 'disabled' })}
            onResetPass={() => void resetPass(u)}
            onSignOutAll={() => void signOutAll(u, own)}
            onChangeMyPin={() => void changeMyPin()}
          />
        );
      })}
    </LoadState>
  );

  // The add form sits outside the LoadState, so it is drawn whatever state the list is in. Taps
  // are persisted as "handled" so that pressing a button while the keyboard is open reaches the
  // button instead of only closing the keyboard.
  return (
    <Screen
      bar={{ page: true, title: s.t('tabUsers') }}
      reload={listReload}
      scroll={{ keyboardShouldPersistTaps: 'handled', testID: 'users-list' }}
    >
      {list}
      <SectionTitle title={s.t('addUser')} />
      <TCardBox testID="users-add">
        <Field label={s.t('name')} value={name} onChangeText={setName} testID="users-add-name" />
        <DropDown
          label={s.t('role')}
          options={addableRoles(s.role).map((r) => ({ value: r, label: s.t(roleKey(r)) }))}
          value={role}
          onChange={setRole}
          fill={palette.page}
          style={{ marginTop: spacing.sm }}
          testID="users-add-role"
          optionTestID="users-role"
        />
        <Field label={s.t('usernameHint')} value={username} onChangeText={setUsername} ltr autoComplete="off" testID="users-add-username" />
        <Field
          label={s.t('pin4')}
          value={password}
          onChangeText={setPassword}
          ltr
          hidden
          keyboardType="number-pad"
          filters={kPinFormatters}
          autoComplete="off"
          testID="users-add-password"
        />
        <ErrorText text={shownErrorText(s, addError)} testID="users-add-error" />
        <BusyButton label={s.t('addUser')} busy={adding.isPending} onPress={add} testID="users-add-submit" />
      </TCardBox>
    </Screen>
  );
}

/**
 * Draws one user and picks the buttons from two flags. A manageable user gets toggle, reset and
 * sign-out; one's own card gets the PIN change and sign-out; with neither flag there is no button
 * row. The inner else branch can assume own, because the row is drawn only when one of the flags
 * is set.
 */
function UserCard({
  user,
  manageable,
  own,
  onToggle,
  onResetPass,
  onSignOutAll,
  onChangeMyPin,
}: {
  user: User;
  manageable: boolean;
  own: boolean;
  onToggle: () => void;
  onResetPass: () => void;
  onSignOutAll: () => void;
  onChangeMyPin: () => void;
}) {
  const s = useSession('texts');
  // Empty when the user has no username, suspension or last sign-in to show; the truthiness test
  // below then leaves out the whole text element and its margin.
  const line = userLine(user, s.t);
  const id = `user-${user.id}`;
  return (
    <TCardBox style={{ opacity: user.status === 'disabled' ? 0.55 : 1 }} testID={id}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
        <Txt style={[fonts.bold, { fontSize: 18, flex: 1 }]} testID={`${id}-name`}>
          {user.name}
        </Txt>
        <Tag text={s.t(roleKey(user.role))} positive={user.role !== 'cashier'} />
      </View>
      {line ? (
        <Txt style={{ fontSize: 12, color: palette.muted, marginTop: 2 }} testID={`${id}-line`}>
          {line}
        </Txt>
      ) : null}
      {manageable || own ? (
        // Each as wide as its label needs, growing to fill the row; a long label moves to a row of its own.
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.sm }}>
          {manageable ? (
            <>
              <Button mode="outlined" onPress={onToggle} style={buttonStyle} testID={`${id}-toggle`}>
                {s.t(user.status === 'disabled' ? 'enable' : 'disable')}
              </Button>
              <Button mode="outlined" onPress={onResetPass} style={buttonStyle} testID={`${id}-reset`}>
                {s.t('resetPass')}
              </Button>
            </>
          ) : (
            <Button mode="outlined" onPress={onChangeMyPin} style={buttonStyle} testID={`${id}-own-pin`}>
              {s.t('changeMyPin')}
            </Button>
          )}
          <Button mode="outlined" onPress={onSignOutAll} style={buttonStyle} testID={`${id}-signout`}>
            {s.t('signOutAll')}
          </Button>
        </View>
      ) : null}
    </TCardBox>
  );
}

/**
 * Growing from each label's own width lets the buttons share the space left in a wrapped row.
 */
const buttonStyle = { flexGrow: 1, borderRadius: 12 } as const;

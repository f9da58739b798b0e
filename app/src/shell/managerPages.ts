// The managers' home and the pages only they open: one chunk, loaded when first shown.
export { ManagerShell } from './ManagerShell';
export { CheckDetailScreen } from '../screens/log/CheckDetailScreen';
export { UsersScreen } from '../screens/settings/UsersScreen';
export { NotifyScreen } from '../screens/notify/NotifyScreen';

import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Home } from './home';

/** Every page pushed over the home, with what it is opened on: ids as text, as the address carries them. */
export type PageParams = {
  SignIn: undefined;
  Register: undefined;
  Forwarding: undefined;
  Verdict: { id: string };
  CheckDetail: { id: string };
  Users: undefined;
  Notifications: undefined;
  Inbox: undefined;
  Photo: { id: string };
  Video: { id: string };
};
export type PageName = keyof PageParams;
/** The managers' home: six tabs. */
export type ManagerTabParams = {
  Scan: undefined;
  Log: undefined;
  Pending: undefined;
  Report: undefined;
  Reconcile: undefined;
  Settings: undefined;
};
export type RootStackParams = { Home: NavigatorScreenParams<ManagerTabParams> | undefined } & PageParams;

/** What a page hands back to whoever opened it, for the pages that hand back anything. */
type PageResults = { Register: string; Verdict: string };
export type PageResult<N extends PageName> = N extends keyof PageResults ? PageResults[N] : unknown;

/** The managers' tabs' addresses, under the home's. */
const TAB_PATHS: Record<keyof ManagerTabParams, string> = {
  Scan: '',
  Log: 'log',
  Pending: 'pending',
  Report: 'report',
  Reconcile: 'reconcile',
  Settings: 'settings',
};

/** Each page's address in the browser. */
export const PAGE_PATHS: Record<PageName, string> = {
  SignIn: 'sign-in',
  Register: 'register',
  Forwarding: 'forwarding',
  Verdict: 'verdicts/:id',
  CheckDetail: 'checks/:id',
  Users: 'settings/users',
  Notifications: 'settings/notifications',
  Inbox: 'inbox',
  Photo: 'inbox/photos/:id',
  Video: 'inbox/videos/:id',
};

const SIGNED_OUT: readonly Home[] = ['start'];
const MANAGERS: readonly Home[] = ['manager'];
const SUPPORT: readonly Home[] = ['manager', 'limited'];

/** The homes a page can be shown over; on any other home it is not shown. */
const PAGE_HOMES: Record<PageName, readonly Home[]> = {
  SignIn: SIGNED_OUT,
  Register: SIGNED_OUT,
  Forwarding: SIGNED_OUT,
  Verdict: ['scan', 'manager'],
  CheckDetail: MANAGERS,
  Users: MANAGERS,
  Notifications: MANAGERS,
  Inbox: SUPPORT,
  Photo: SUPPORT,
  Video: SUPPORT,
};

export const pageFits = (name: PageName, home: Home): boolean => PAGE_HOMES[name].includes(home);

/** The navigator's addresses: the home at the root, every page above it. */
export const linkingConfig = {
  initialRouteName: 'Home' as const,
  screens: { Home: { path: '', screens: TAB_PATHS }, ...PAGE_PATHS },
};

export interface OpenPage {
  name: PageName;
  params?: object;
}

/**
 * The pages to show once the home has become `home`, given the pages open and the one kept from
 * before a sign-in: `null` when the open pages all still fit, else the pages to show and the one
 * to keep for after the next sign-in (a page that needs a sign-in the phone has lost).
 */
export function pagesForHome(
  home: Home,
  open: readonly OpenPage[],
  kept: OpenPage | null,
): { show: OpenPage[]; keep: OpenPage | null } | null {
  if (home === 'loading') return null;
  if (open.every((p) => pageFits(p.name, home))) {
    if (kept && open.length === 0 && pageFits(kept.name, home)) return { show: [kept], keep: null };
    return null;
  }
  const top = open[open.length - 1];
  if (home === 'start') return { show: [], keep: top && !pageFits(top.name, 'start') ? top : kept };
  return { show: kept && pageFits(kept.name, home) ? [kept] : [], keep: null };
}

import type { Translate } from '../../texts/texts';
import type { DetectedApp, InstalledApp } from '../../native/RovaloNative';

const WALLET_WORDS = ['bankily', 'bpm', 'sedad', 'masrivi', 'masrif', 'bmci', 'gbm', 'bci', 'amanty', 'click', 'bimbank', 'nbm'];
const ARABIC_NAMES = ['بنكيلي', 'السداد', 'مصرفي'];

/** An app whose package or label names a wallet or a bank of the country. */
export function _looksLikeWallet(app: InstalledApp): boolean {
  const text = `${app.pkg} ${app.label}`.toLowerCase();
  return WALLET_WORDS.some((w) => text.includes(w)) || ARABIC_NAMES.some((n) => app.label.includes(n));
}

interface PanelLists {
  chosenInstalled: InstalledApp[];
  /** chosen by package name alone (typed in, or the app was removed): the package stands as label */
  chosenMissing: InstalledApp[];
  suggested: InstalledApp[];
  others: InstalledApp[];
}

/**
 * The app rows of the panel. While automatic detection is on, the detected apps have their own
 * rows and are left out of every other list.
 */
export function panelLists(input: {
  launchable: InstalledApp[];
  chosen: Record<string, string>;
  detected: DetectedApp[];
  auto: boolean;
}): PanelLists {
  const { launchable, chosen, detected, auto } = input;
  const inD = new Set(auto ? detected.map((d) => d.app.pkg) : []);
  const installed = new Set(launchable.map((a) => a.pkg));
  const isChosen = (pkg: string) => Object.prototype.hasOwnProperty.call(chosen, pkg);
  const free = launchable.filter((a) => !isChosen(a.pkg) && !inD.has(a.pkg));
  return {
    chosenInstalled: launchable.filter((a) => isChosen(a.pkg) && !inD.has(a.pkg)),
    chosenMissing: Object.keys(chosen)
      .filter((pkg) => !installed.has(pkg) && !inD.has(pkg))
      .map((pkg) => ({ pkg, label: pkg })),
    suggested: free.filter(_looksLikeWallet),
    others: free.filter((a) => !_looksLikeWallet(a)),
  };
}

/**
 * The app choices after choosing `choice` for `pkg`: a wallet key (or "-", any wallet) reads the
 * app and unblocks it; the empty choice stops reading it, and blocks it when the phone detected
 * it, since detection would read it again.
 */
export function choiceCopies(input: {
  chosen: Record<string, string>;
  blocked: string[];
  detected: DetectedApp[];
  pkg: string;
  choice: string;
}): { apps: Record<string, string>; blocked: string[] } {
  const { pkg, choice } = input;
  const apps = { ...input.chosen };
  let blocked = [...input.blocked];
  if (choice !== '') {
    apps[pkg] = choice;
    blocked = blocked.filter((p) => p !== pkg);
  } else {
    delete apps[pkg];
    if (input.detected.some((d) => d.app.pkg === pkg) && !blocked.includes(pkg)) blocked.push(pkg);
  }
  return { apps, blocked };
}

/** A wallet key as the panel names it: "-" is any wallet, a known key its wallet's name, else the key. */
export function panelWalletName(key: string, wallets: { key: string; name: string }[], t: Translate): string {
  if (key === '-') return t('anyWallet');
  return wallets.find((w) => w.key === key)?.name ?? key;
}

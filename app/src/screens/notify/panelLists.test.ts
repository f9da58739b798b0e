/*
 * Checks the pure functions behind the phone panel: sorting apps into lists, recognising wallet
 * apps by name, applying a choice, and naming wallet keys. The cases share one small set of
 * installed apps, of which only Bankily counts as detected.
 */
import { choiceCopies, _looksLikeWallet, panelLists, panelWalletName } from './panelLists';

const app = (pkg: string, label: string) => ({ pkg, label });
const BANKILY = app('mr.bpm.bankily', 'Bankily');
const NBM = app('mr.nbm.mobile', 'NBM Mobile');
const WHATSAPP = app('com.whatsapp', 'WhatsApp');
const CHROME = app('com.android.chrome', 'Chrome');
const launchable = [BANKILY, NBM, WHATSAPP, CHROME];
const detected = [{ app: BANKILY, wallet: 'bankily' }];

/**
 * Reduces each list to its labels, so expectations stay short; a missing app shows its package
 * there, because that is its label.
 */
const pkgs = (lists: ReturnType<typeof panelLists>) =>
  Object.fromEntries(Object.entries(lists).map(([k, v]: [string, { label: string }[]]) => [k, v.map((a) => a.label)]));

describe('the panel lists', () => {
  // Bankily is both chosen and detected. With auto on it drops out of all four lists; with it off
  // it returns to `chosenInstalled`, or to `suggested` when nothing is chosen.
  it('with auto on, a detected app is in no other list; with it off it is listed like any other', () => {
    const chosen = { 'mr.bpm.bankily': 'sedad', 'com.whatsapp': '-', 'mr.typed.pay': 'click' };
    expect(pkgs(panelLists({ launchable, chosen, detected, auto: true }))).toEqual({
      chosenInstalled: ['WhatsApp'],
      chosenMissing: ['mr.typed.pay'],
      suggested: ['NBM Mobile'],
      others: ['Chrome'],
    });
    expect(pkgs(panelLists({ launchable, chosen, detected, auto: false }))).toEqual({
      chosenInstalled: ['Bankily', 'WhatsApp'],
      chosenMissing: ['mr.typed.pay'],
      suggested: ['NBM Mobile'],
      others: ['Chrome'],
    });
    expect(pkgs(panelLists({ launchable, chosen: {}, detected, auto: false }))).toEqual({
      chosenInstalled: [],
      chosenMissing: [],
      suggested: ['Bankily', 'NBM Mobile'],
      others: ['WhatsApp', 'Chrome'],
    });
  });

  // Without the detection filter this app would land in `chosenMissing`, being chosen but not
  // launchable.
  it('a detected app that is not installed and chosen stays out while auto is on', () => {
    const ghost = { app: app('mr.gone.wallet', 'Gone'), wallet: 'click' };
    const lists = panelLists({ launchable: [], chosen: { 'mr.gone.wallet': 'click' }, detected: [ghost], auto: true });
    expect(lists.chosenMissing).toEqual([]);
  });
});

// The upper-case package names show that case is ignored. "Masrvi" lacks a letter of the listed
// spellings and is rejected, so matching is by exact substring.
describe('_looksLikeWallet', () => {
  it.each<[string, string, boolean]>([
    ...['bankily', 'bpm', 'sedad', 'masrivi', 'masrif', 'bmci', 'gbm', 'bci', 'amanty', 'click', 'bimbank', 'nbm'].map(
      (w): [string, string, boolean] => [`mr.${w.toUpperCase()}.app`, 'App', true],
    ),
    ['mr.app', 'My BIMBANK', true],
    ['mr.app', 'تطبيق بنكيلي', true],
    ['mr.app', 'السداد', true],
    ['mr.app', 'مصرفي', true],
    ['com.whatsapp', 'WhatsApp', false],
    ['mr.masrvi', 'Masrvi', false],
    ['com.android.chrome', 'Chrome', false],
  ])('%s "%s": %s', (pkg, label, expected) => {
    expect(_looksLikeWallet(app(pkg, label))).toBe(expected);
  });
});

describe('choosing a wallet for an app', () => {
  // Shared by all the cases, so a function that changed its input would spoil the later ones; the
  // JSON comparison guards against that.
  const base = { chosen: { 'com.whatsapp': '-' }, blocked: ['mr.old'], detected };
  it.each([
    ['a wallet for an unchosen app', 'com.android.chrome', 'sedad', { 'com.whatsapp': '-', 'com.android.chrome': 'sedad' }, ['mr.old']],
    ['any wallet for a blocked app unblocks it', 'mr.old', '-', { 'com.whatsapp': '-', 'mr.old': '-' }, []],
    ['do not read, for a chosen app that is not detected', 'com.whatsapp', '', {}, ['mr.old']],
    ['do not read, for a detected app, blocks it', 'mr.bpm.bankily', '', { 'com.whatsapp': '-' }, ['mr.old', 'mr.bpm.bankily']],
  ])('%s', (_name, pkg, choice, apps, blocked) => {
    const before = JSON.stringify(base);
    expect(choiceCopies({ ...base, pkg, choice })).toEqual({ apps, blocked });
    expect(JSON.stringify(base)).toBe(before);
  });
});

it('names wallet keys: any wallet, a wallet of the shop, or the key itself', () => {
  // Wraps the key in angle brackets, which tells a translated text from a key returned as it is.
  const t = (k: string) => `<${k}>`;
  const wallets = [{ key: 'bankily', name: 'Bankily' }];
  expect(['-', 'bankily', 'zzz'].map((k) => panelWalletName(k, wallets, t))).toEqual(['<anyWallet>', 'Bankily', 'zzz']);
});

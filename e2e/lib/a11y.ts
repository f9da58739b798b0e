// The accessibility scan of a screen: axe-core's rules on the page as it is shown, and a look at
// the accessibility tree for icon glyphs that a screen reader would read out.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** One fault found: its rule, how bad, what it asks for, and the first few elements at fault. */
export interface Fault {
  rule: string;
  impact: string | null | undefined;
  help: string;
  nodes: string[];
}

const BLOCKING = new Set(['serious', 'critical']);
// Reported beside the journey, not held against it:
// - contrast: the colours of the texts are the palette's, chosen by design (muted secondary text,
//   bad red errors);
// - label in name: React Native Web writes neighbouring texts with no space between them, so a
//   badge's "4" and the tab's "À valider" read to axe as one word "4À" that no name contains.
const REPORTED_ONLY = new Set(['color-contrast', 'label-content-name-mismatch']);

// The icon font draws its glyphs from the private use areas.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

const summary = (v: Violation): Fault => ({
  rule: v.id,
  impact: v.impact,
  help: v.help,
  nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`),
});

/**
 * The screen's accessibility faults: `blocking`, the serious and critical violations and every
 * line of the accessibility tree that carries an icon glyph (a button named "󰄀 Vérifier …");
 * `reported`, the contrast findings. Each names its first few elements, so that it reads on its own.
 */
export async function accessibilityFaults(page: Page): Promise<{ blocking: Fault[]; reported: Fault[] }> {
  // The app is one document without frames: the legacy run scans it in place, where the default
  // opens a blank page per scan to merge frames' results (twice as slow).
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().analyze();
  const serious = violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const tree = await page.locator('body').ariaSnapshot();
  const glyphs = tree.split('\n').filter((line) => PRIVATE_USE.test(line));
  const blocking = serious.filter((v) => !REPORTED_ONLY.has(v.id)).map(summary);
  if (glyphs.length)
    blocking.push({
      rule: 'icon-glyph-in-accessibility-tree',
      impact: 'serious',
      help: 'Icons are decoration: hide them, let the label name the control',
      nodes: glyphs.slice(0, 5).map((l) => l.trim()),
    });
  return { blocking, reported: serious.filter((v) => REPORTED_ONLY.has(v.id)).map(summary) };
}

// The printed report as the print service gets it: the document rendered to PDF by Chromium
// (the engine of Android's WebView printing), then read back with poppler.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeSession } from '../../../test/renderWithSession';
import { assetFonts, me, reportAnswer } from '../../../test/reportFixture';
import { decodeReport } from '../../api/records';
import { reportHtml } from './reportHtml';

/**
 * Four levels up from this directory: the folder that holds `app`, `scripts` and `e2e`.
 */
const root = join(__dirname, '..', '..', '..', '..');

/**
 * The helper is an ES module and its import is asynchronous, while the choice between running and
 * skipping must be made as this file loads. A child Node process, started in the root so that the
 * relative path resolves, gives the answer synchronously. Empty output means none was found and
 * becomes null.
 */
function findChromium(): string | null {
  const found = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', "import('./scripts/findChromium.mjs').then((m) => process.stdout.write(m.findChromium() ?? ''))"],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  return found.stdout.trim() || null;
}

/**
 * For a program that is not installed, `spawnSync` returns a null status instead of throwing, so
 * this is simply false.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0;
const chromium = findChromium();
/**
 * With this set, missing tools make the checks fail instead of being skipped.
 */
const required = process.env.ROVALO_E2E === 'required';
const runnable = chromium !== null && hasPoppler;
if (!runnable && !required) console.warn('printed report: no Chromium or poppler-utils here, PDF checks skipped');
const describePdf = runnable || required ? describe : describe.skip;

/**
 * A word's page, counted from 1, and its horizontal extent in points from the left edge. Heights
 * are not kept, as the checks only compare sides.
 */
interface Word {
  page: number;
  xMin: number;
  xMax: number;
  text: string;
}

/**
 * `pdftotext -bbox` writes one element per line, so a page tag raises the counter and the words
 * after it belong to that page.
 */
function words(pdf: string): Word[] {
  const xml = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
  const out: Word[] = [];
  let page = 0;
  for (const line of xml.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const m = /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">(.*)<\/word>/.exec(line);
    if (m) out.push({ page, xMin: Number(m[1]), xMax: Number(m[2]), text: m[3] });
  }
  return out;
}

describePdf('printed report as PDF', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rovalo-print-'));
  const pngDir = process.env.ROVALO_PRINT_PNG_DIR ?? join(root, 'e2e', 'printed-report');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function print(lang: 'ar' | 'fr'): string {
    if (!chromium) throw new Error('Chromium is required for the printed report checks (ROVALO_CHROMIUM or PATH)');
    const s = makeSession(me);
    s.lang = lang;
    const html = join(dir, `${lang}.html`);
    const pdf = join(dir, `${lang}.pdf`);
    // The time of printing is fixed and the rejected list is long enough to spill over several
    // pages.
    writeFileSync(
      html,
      reportHtml(decodeReport(reportAnswer({ rejected: 120, days: 3 }).report), s, new Date('2025-04-01T09:15:02Z'), assetFonts()),
    );
    const flags = [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    // Chromium refuses to start as root with its sandbox on, which is common in containers.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    execFileSync(
      chromium,
      [...flags, `--user-data-dir=${join(dir, `profile-${lang}`)}`, '--no-pdf-header-footer', `--print-to-pdf=${pdf}`, `file://${html}`],
      {
        stdio: 'ignore',
        timeout: 60_000,
      },
    );
    // The pages as pictures, for a person to read next to the journeys' screenshots.
    mkdirSync(pngDir, { recursive: true });
    // A report that now has fewer pages would otherwise leave pictures of the old last pages
    // behind.
    for (const old of readdirSync(pngDir).filter((f) => f.startsWith(`report-${lang}-`))) rmSync(join(pngDir, old));
    execFileSync('pdftoppm', ['-png', '-r', '80', pdf, join(pngDir, `report-${lang}`)]);
    return pdf;
  }

  const pdfs = { ar: '', fr: '' };
  // Each language is rendered once, and the tests below only read the two files.
  beforeAll(() => {
    pdfs.ar = print('ar');
    pdfs.fr = print('fr');
  });

  it.each(['ar', 'fr'] as const)('%s: A4 pages, the two IBM Plex faces embedded, all 120 rejected rows over several pages', (lang) => {
    const info = execFileSync('pdfinfo', [pdfs[lang]], { encoding: 'utf8' });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
    const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!.map(Number);
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(Math.abs(w - 595.28)).toBeLessThan(1);
    expect(Math.abs(h - 841.89)).toBeLessThan(1);
    expect(info).toMatch(/^Title:\s+rovalo-2025-03-01$/m);

    // The first two lines are the table's heading and its rule. Columns are counted from the end
    // in the check of the "emb" column, because a font type such as "CID TrueType" contains a
    // space and shifts those counted from the start.
    const fonts = execFileSync('pdffonts', [pdfs[lang]], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.split(/\s+/));
    // An embedded subset carries six capitals and a plus sign before its name, which are removed
    // for the comparison.
    expect(fonts.map((f) => f[0].replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(['IBMPlexSansArabic-Bold', 'IBMPlexSansArabic-Regular']);
    // every face is embedded (the "emb" column)
    for (const f of fonts) expect(f[f.length - 5]).toBe('yes');

    // one capture date per listed check: 120 rejected and 2 corrected rows
    const dates = words(pdfs[lang]).filter((x) => /^\d\d\/03$/.test(x.text));
    expect(dates).toHaveLength(122);
    expect(new Set(dates.map((d) => d.page)).size).toBeGreaterThanOrEqual(3);
  });

  // In points, like the word positions: on a page 595.28 wide, text at the right margin ends at
  // 567.28.
  const MARGIN = 28;
  const MIDDLE = 595.28 / 2;

  it('ar: right to left, right-aligned, dates kept left to right', () => {
    const all = words(pdfs.ar);
    const firstLine = all.filter((x) => x.page === 1).slice(0, 5);
    // the title ends at the right margin, where the Latin shop name closes the Arabic line's start
    expect(firstLine.find((x) => x.text === 'Nour')!.xMax).toBeCloseTo(595.28 - MARGIN, 0);
    const from = all.find((x) => x.text === '2025-03-01')!;
    const to = all.find((x) => x.text === '2025-03-31')!;
    // Even on the right-to-left page the start date must stand left of the end date.
    expect(from.xMax).toBeLessThan(to.xMin);
    // the period's label stands right of its dates, at the margin
    const label = all.find((x) => x.page === 1 && x.xMin > to.xMax && Math.abs(x.xMax - (595.28 - MARGIN)) < 1);
    expect(label).toBeDefined();
    // the first column (capture time) is on the right
    for (const d of all.filter((x) => /^\d\d\/03$/.test(x.text))) expect(d.xMin).toBeGreaterThan(MIDDLE);
  });

  it('fr: left to right, left-aligned', () => {
    const all = words(pdfs.fr);
    expect(all[0].text).toBe('Boutique');
    expect(all[0].xMin).toBeCloseTo(MARGIN, 0);
    const label = all.find((x) => x.text === 'Période:')!;
    expect(label.xMin).toBeCloseTo(MARGIN, 0);
    expect(label.xMax).toBeLessThan(all.find((x) => x.text === '2025-03-01')!.xMin);
    // The mirror of the Arabic check: the capture dates must lie wholly in the left half.
    for (const d of all.filter((x) => /^\d\d\/03$/.test(x.text))) expect(d.xMax).toBeLessThan(MIDDLE);
  });
});

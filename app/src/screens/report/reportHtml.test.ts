/*
 * Checks the HTML that reportHtml builds as text, without a browser. The helpers cut the document
 * at its h2 headings and reduce cells to visible text, so the cases compare whole rows with what a
 * reader would see; escaping, direction and styles are checked on the raw string instead. The row
 * patterns depend on the markup of the document's table helper: a row on one line and cell tags
 * without attributes.
 */
import { makeSession } from '../../../test/renderWithSession';
import { me, reportAnswer } from '../../../test/reportFixture';
import { decodeReport } from '../../api/records';
import { jobName, reportHtml } from './reportHtml';

/**
 * The two values differ, so swapping the faces would fail the checks on the font rules.
 */
const fonts = { regular: 'UkVHVUxBUg==', bold: 'Qk9MRA==' };
/**
 * The expected period line shows this same clock time, so the cases need fmtDateTime to give UTC
 * time where they run.
 */
const now = new Date('2025-04-01T09:15:02Z');

function session(lang: 'ar' | 'fr', shopName = 'Boutique Nour') {
  const s = makeSession({ ...me, shop: { name: shopName } });
  s.lang = lang;
  return s;
}

/** The visible text of an HTML fragment, tags and direction marks removed. */
const plain = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/[\u2066-\u2069]/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();

/** Each section: its heading and the rows of the table (or the line) that follows it. */
function sections(html: string) {
  // Starts at the body so that the title and style block are left out.
  const body = html.slice(html.indexOf('<body>'));
  // The piece before the first h2 holds the title, period line and summary table; it is dropped
  // here, and the French case reads the summary separately.
  return body
    .split(/<h2>/)
    .slice(1)
    .map((part) => {
      const title = plain(part.slice(0, part.indexOf('</h2>')));
      // The heading row comes from thead and counts as rows[0], so the first data row is rows[1].
      const rows = [...part.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<t[hd]>(.*?)<\/t[hd]>/g)].map((c) => plain(c[1])));
      // Undefined when the section has a table instead of a line.
      const line = /<p class="none">(.*?)<\/p>/.exec(part)?.[1];
      return { title, rows, line };
    });
}

describe('printed report document', () => {
  it('in French: left to right, title, period line, summary, and every rejected row', () => {
    const report = decodeReport(reportAnswer({ rejected: 120, days: 3 }).report);
    // Markup characters in a name the server supplies; the cashier row must show them unchanged to
    // the reader.
    report.by_cashier[0].name = 'Awa <b>&';
    const html = reportHtml(report, session('fr'), now, fonts);

    expect(html).toMatch(/<html lang="fr" dir="ltr">/);
    expect(html).toMatch(/th, td \{[^}]*text-align: left;/);
    expect(html).toContain('<title>rovalo-2025-03-01</title>');
    expect(html).toContain('src: url(data:font/ttf;base64,UkVHVUxBUg==)');
    expect(html).toContain('font-weight: 700; src: url(data:font/ttf;base64,Qk9MRA==)');
    expect(html).toMatch(/@page \{ size: A4 portrait; margin: 28pt; \}/);
    expect(plain(/<h1>(.*)<\/h1>/.exec(html)![1])).toBe('Boutique Nour — Rapport');
    expect(plain(/<p class="period">(.*)<\/p>/.exec(html)![1])).toBe(
      'Période: 2025-03-01 → 2025-03-31 (journée à partir de 06:00) · imprimé le 01/04/2025 09:15:02',
    );

    const summary = [...html.slice(0, html.indexOf('<h2>')).matchAll(/<tr>(.*?)<\/tr>/g)].map((m) =>
      [...m[1].matchAll(/<t[hd]>(.*?)<\/t[hd]>/g)].map((c) => plain(c[1])),
    );
    expect(summary).toEqual([
      ['Rubrique', 'Nombre', 'Total (MRU)'],
      ['Acceptées', '42', '112,500'],
      ['Refusées', '120', '—'],
      ['En attente', '2', '3,000'],
      ['Annulée', '1', '450.5'],
      ['Non pointées', '5', '7,250'],
      ['Période précédente (2025-01-29)', '40', '100,000'],
    ]);

    const [wallets, cashiers, rejected, corrected, days] = sections(html);
    expect(sections(html).map((s) => s.title)).toEqual([
      'Par portefeuille',
      'Par caissier',
      'Refusées et motifs',
      'Corrigées à la main — à surveiller',
      'Par jour',
    ]);
    expect(wallets.rows).toEqual([
      ['Portefeuille', 'Nombre', 'Total'],
      ['Bankily', '30', '90,000'],
      ['Sedad', '12', '22,500'],
    ]);
    expect(cashiers.rows[1]).toEqual(['Awa <b>&', '42', '112,500', '120', '2']);
    // The helper decodes entities, so only the raw HTML can prove that the name was escaped.
    expect(html).not.toContain('<b>&');

    // The heading row plus 120 checks.
    expect(rejected.rows).toHaveLength(121);
    expect(rejected.rows[0]).toEqual(['Heure de vérification', 'Portefeuille', "N° d'opération", 'Montant', 'Caissier', 'Motif']);
    expect(rejected.rows[1]).toEqual(['01/03 10:00', 'Sedad', 'TX0001', '100', 'Awa', 'Reçu déjà utilisé']);
    // a missing code and a missing cashier leave their cells empty
    expect(rejected.rows[5]).toEqual(['05/03 10:04', 'Bankily', '', '104', 'Awa', 'Reçu déjà utilisé']);
    expect(rejected.rows[7][4]).toBe('');
    // The amounts start at 100 for the first check, so the 120th showing 219 confirms that the
    // list runs to its end in order.
    expect(rejected.rows[120]).toEqual(['03/03 10:59', 'Bankily', '', '219', 'Awa', 'Reçu trop ancien']);

    // The sixth column with its heading. Field names are joined by the Arabic comma in French too,
    // and a check without corrections gives an empty cell.
    expect(corrected.rows.map((r) => r[5])).toEqual(['Champs corrigés', 'amount، tx_code', '']);
    // The heading row plus three days.
    expect(days.rows).toHaveLength(4);
    expect(days.rows[2]).toEqual(['2025-03-02', '4', '2,000', '1']);
    expect(jobName(report)).toBe('rovalo-2025-03-01');
  });

  it('in Arabic: right to left, Arabic titles and reasons, a shop without a name, one day, no per-day section', () => {
    // Equal dates must print as a single date, and one day is below the two that the per-day
    // section needs.
    const report = decodeReport(reportAnswer({ rejected: 2, days: 1, from: '2025-03-05', to: '2025-03-05' }).report);
    const html = reportHtml(report, session('ar', ''), now, fonts);

    expect(html).toMatch(/<html lang="ar" dir="rtl">/);
    expect(html).toMatch(/th, td \{[^}]*text-align: right;/);
    expect(html).toContain('<title>rovalo-2025-03-05</title>');
    expect(plain(/<h1>(.*)<\/h1>/.exec(html)![1])).toBe('روفالو — التقرير');
    // Kept raw, because the helper strips the bdi tags that the isolation check looks for.
    const period = /<p class="period">(.*)<\/p>/.exec(html)![1];
    expect(plain(period)).toBe('الفترة: 2025-03-05 (اليوم يبدأ من 06:00) · طُبع في 01/04/2025 09:15:02');
    // dates and times are isolated left-to-right runs inside the Arabic line
    expect(period).toContain('<bdi dir="ltr">01/04/2025 09:15:02</bdi>');

    const all = sections(html);
    expect(all.map((s) => s.title)).toEqual(['حسب المحفظة', 'حسب الكاشير', 'المرفوضة وأسبابها', 'مصحّحة يدوياً — للمراقبة']);
    expect(all[2].rows.map((r) => r[5])).toEqual(['السبب', 'الإيصال استُعمل سابقاً', 'الإيصال قديم']);
    expect(html).toContain('<td><bdi dir="ltr">01/03 10:00</bdi></td>');
  });

  it('says so when nothing was rejected or corrected', () => {
    const answer = reportAnswer({ rejected: 0 });
    answer.report.corrected = [];
    // The leading commas skip the wallet and cashier sections. The expected empty rows show that
    // the line replaces the whole table, headings included.
    const [, , rejected, corrected] = sections(reportHtml(decodeReport(answer.report), session('fr'), now, fonts));
    expect([rejected.line, rejected.rows]).toEqual(['Aucun refus', []]);
    expect([corrected.line, corrected.rows]).toEqual(['Aucune correction', []]);
  });
});

// The screenshot gallery: one static page that shows every journey's screens side by side,
// Arabic | French per moment, at phone width, for a reviewer to judge.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What a journey tells the gallery about one screenshot. */
export interface ShotEntry {
  journey: string;
  title: string;
  order: number;
  name: string;
  lang: string;
  file: string;
}

interface Moment {
  name: string;
  order: number;
  files: Record<string, string>;
}

interface JourneyRow {
  journey: string;
  title: string;
  moments: Moment[];
}

export const GALLERY_DIR = fileURLToPath(new URL('../gallery/', import.meta.url));
export const SHOTS_DIR = join(GALLERY_DIR, 'shots');
/** The attachment through which a journey tells the gallery about one screenshot. */
export const SHOT_ATTACHMENT = 'gallery-shot';

const LANGS = [
  ['ar', 'العربية'],
  ['fr', 'Français'],
];

const escape = (text: unknown): string =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * Groups shot entries (`{ journey, title, order, name, lang, file }`) by journey, then by moment
 * in the order the journey took them; a moment saved twice in one language is shown once.
 */
function galleryRows(entries: ShotEntry[]): JourneyRow[] {
  const journeys = new Map<string, { journey: string; title: string; moments: Map<number, Moment> }>();
  for (const e of entries) {
    let journey = journeys.get(e.journey);
    if (!journey) journeys.set(e.journey, (journey = { journey: e.journey, title: e.title, moments: new Map() }));
    let moment = journey.moments.get(e.order);
    if (!moment) journey.moments.set(e.order, (moment = { name: e.name, order: e.order, files: {} }));
    moment.files[e.lang] = e.file;
  }
  return [...journeys.values()]
    .sort((a, b) => a.journey.localeCompare(b.journey, 'en', { numeric: true }))
    .map((j) => ({ ...j, moments: [...j.moments.values()].sort((a, b) => a.order - b.order) }));
}

function picture(file: string | undefined, lang: string): string {
  if (!file) return `<td class="missing">—</td>`;
  return `<td><a href="shots/${escape(file)}"><img src="shots/${escape(file)}" width="412" alt="${escape(lang)}" loading="lazy"></a></td>`;
}

function galleryPage(rows: JourneyRow[], { when = new Date() } = {}): string {
  const head = LANGS.map(([, name]) => `<th>${escape(name)}</th>`).join('');
  const sections = rows
    .map((j) => {
      const moments = j.moments
        .map((m) => `<tr><th scope="row">${escape(m.name)}</th>${LANGS.map(([lang]) => picture(m.files[lang], lang)).join('')}</tr>`)
        .join('\n');
      return `<section id="${escape(j.journey)}"><h2>${escape(j.title)}</h2>\n<table><thead><tr><th></th>${head}</tr></thead><tbody>\n${moments}\n</tbody></table></section>`;
    })
    .join('\n');
  const index = rows.map((j) => `<li><a href="#${escape(j.journey)}">${escape(j.title)}</a> (${j.moments.length})</li>`).join('\n');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Rovalo — journeys' screens</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; background: #f4f4f6; color: #141417; }
table { border-collapse: collapse; margin-bottom: 32px; }
th, td { padding: 8px; vertical-align: top; text-align: start; }
tbody th { width: 140px; font-weight: 600; }
img { border: 1px solid #ccc; background: #fff; }
td.missing { width: 412px; color: #999; text-align: center; }
</style></head>
<body>
<h1>Rovalo — the journeys' screens</h1>
<p>${escape(when.toISOString())} · ${rows.reduce((n, j) => n + j.moments.length, 0)} moments, Arabic | French, 412 px wide.</p>
<ul>
${index}
</ul>
${sections}
</body></html>
`;
}

/** Writes `gallery/index.html` for the entries; resolves to its path. */
export function writeGallery(entries: ShotEntry[]): string {
  mkdirSync(GALLERY_DIR, { recursive: true });
  const path = join(GALLERY_DIR, 'index.html');
  writeFileSync(path, galleryPage(galleryRows(entries)));
  return path;
}

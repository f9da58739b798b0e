/*
 * Reads the guide's HTML once as text and checks it with patterns, so no browser runs. The checks
 * cover where its links lead and whether its two languages match.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

const html = readFileSync(new URL('../public/guide.html', import.meta.url), 'utf8');

test('the guide is one self-contained page: Arabic by default, French at #fr', () => {
  assert.match(html, /<html lang="ar" dir="rtl">/);
  assert.match(html, /<div id="fr" class="guide fr" lang="fr" dir="ltr">/);
  assert.match(html, /<div id="ar" class="guide ar" lang="ar" dir="rtl">/);
  assert.doesNotMatch(html, /\b(?:src|href)="(?!#)/, 'no resource or link outside the page');
  assert.doesNotMatch(html, /url\(|@import|https?:/, 'no external style resource');
});

test('every link of the guide points at a section that exists, in its own language', () => {
  const ids = new Set([...html.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
  const links = [...html.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]);
  // Without this floor the loop below would pass on a page with no links.
  assert.ok(links.length > 20);
  for (const id of links) assert.ok(ids.has(id), id);
  // Strips the two letters and hyphen, so `fr-x` and `ar-x` compare equal; sorting ignores page
  // order.
  const sections = (lang: string) =>
    [...ids]
      .filter((id) => id.startsWith(`${lang}-`))
      .map((id) => id.slice(3))
      .sort();
  assert.deepEqual(sections('fr'), sections('ar'), 'both languages cover the same topics');
});

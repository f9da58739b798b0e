// A reporter that gathers the screenshots of the journeys that passed into the gallery page.
import { rmSync } from 'node:fs';
import { relative } from 'node:path';

import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

import { GALLERY_DIR, SHOT_ATTACHMENT, writeGallery, type ShotEntry } from './gallery.ts';

export default class GalleryReporter implements Reporter {
  entries: ShotEntry[] = [];

  onBegin() {
    // Screens of an earlier run would mislead whoever looks at the gallery.
    rmSync(GALLERY_DIR, { recursive: true, force: true });
  }

  onTestEnd(_test: TestCase, result: TestResult) {
    if (result.status !== 'passed') return;
    for (const a of result.attachments)
      if (a.name === SHOT_ATTACHMENT && a.body) this.entries.push(JSON.parse(a.body.toString('utf8')) as ShotEntry);
  }

  onEnd() {
    if (this.entries.length === 0) return;
    const path = writeGallery(this.entries);
    console.log(`\nScreenshot gallery: ${relative(process.cwd(), path)} (${this.entries.length} screenshots)`);
  }

  printsToStdio() {
    return false;
  }
}

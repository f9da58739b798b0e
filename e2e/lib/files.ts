// Answering the browser's file chooser, which the web build opens where the phone would open
// its camera or photo picker.
import { basename } from 'node:path';

import type { FileChooser, Locator, Page } from '@playwright/test';

/** A file to hand the chooser: a path, or bytes made by the journey. */
export type ChosenFile = string | { name?: string; buffer: Buffer; mimeType?: string };

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
};

function mimeOf(name: string): string {
  return MIME_BY_EXTENSION[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/**
 * Presses `trigger` and gives the chooser that it opens one file: a path, or
 * { name, buffer, mimeType? } for bytes made by the journey (a generated receipt).
 * Resolves to the chooser, whose `isMultiple()` and element a journey may inspect.
 */
export async function chooseFile(page: Page, trigger: Locator, file: ChosenFile, { timeout = 8000 } = {}): Promise<FileChooser> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout }), trigger.click()]);
  const name = typeof file === 'string' ? basename(file) : (file.name ?? 'upload.bin');
  const payload = typeof file === 'string' ? file : { name, mimeType: file.mimeType ?? mimeOf(name), buffer: file.buffer };
  await chooser.setFiles(payload);
  return chooser;
}

/** Presses `trigger` and closes the chooser it opens without a file, as a user who changes their mind. */
export async function cancelFileChooser(page: Page, trigger: Locator, { timeout = 8000 } = {}): Promise<FileChooser> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout }), trigger.click()]);
  await chooser.setFiles([]);
  return chooser;
}

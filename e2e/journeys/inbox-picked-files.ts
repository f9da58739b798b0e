/*
 * Tries two awkward files in the owner's conversation: one without a type, which must be refused
 * with a message, and a photo too heavy to send as it is. Both share one counter of upload
 * requests, which must stay at 0 after the first and reach 1 after the second. The heavy photo is
 * generated in the page, and the administration's view of the conversation shows the format and
 * size in which it was stored.
 */
import { byTestId } from '../lib/app.ts';
import { chooseFile } from '../lib/files.ts';
import { expect, test } from '../lib/fixtures.ts';
import { openInbox, openWithInboxRead } from '../lib/inbox.ts';
import { expectToast } from '../lib/manager.ts';
import { countRequests } from '../lib/network.ts';
import { appText } from '../lib/texts.ts';
import type { Page } from '@playwright/test';

// The shop writes to support: a server of the journey's own.
test.use({ privateServer: true });

const MiB = 1024 * 1024;

/** A PNG of `side` x `side` pixels of noise, drawn in the page: too random to compress, so over 8 MiB. */
async function noisyPng(page: Page, side: number) {
  // The bytes cross from the page to the test as base64 text, since evaluate returns only values
  // that can be serialised, which a Blob is not.
  const base64 = await page.evaluate(async (n) => {
    const canvas = document.createElement('canvas');
    canvas.width = n;
    canvas.height = n;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(n, n);
    // Pixels are stored as red, green, blue, alpha: indexes 3, 7, 11 and so on are alpha and set
    // to 255, so the noise is opaque, and the rest are random from 0 to 255.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converted 32,768 bytes at a time, because spreading millions of bytes into one call could
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, side);
  return Buffer.from(base64, 'base64');
}

test('owner attaching files: one the browser cannot type says so; a photo within 2000 px but over 8 MiB goes as a JPEG', async ({
  page,
  server,
  admin,
  lang,
  shot,
}) => {
  const { shopId } = await openWithInboxRead(page, server);
  const uploads = countRequests(page, 'POST', '/v1/rovalo/inbox/attachment');
  await openInbox(page);

  await test.step('a ".xyz" video the browser gives no type: the file cannot be read, not the camera', async () => {
    await byTestId(page, 'inbox-attach').click();
    await chooseFile(page, byTestId(page, 'attach-video'), { name: 'clip.xyz', mimeType: '', buffer: Buffer.from('not a known video') });
    await expectToast(page, appText(lang, 'fileFailed'));
    await shot('untyped-file');
    expect(uploads.count).toBe(0);
  });

  await test.step('a 1900 px photo of more than 8 MiB is encoded again and sent', async () => {
    const png = await noisyPng(page, 1900);
    // At 1900 px a side, the random colours alone are 1900 x 1900 x 3 = 10,830,000 bytes, against
    // a limit of 8,388,608.
    expect(png.length, 'the picked file is over the upload limit').toBeGreaterThan(8 * MiB);
    await byTestId(page, 'inbox-attach').click();
    await chooseFile(page, byTestId(page, 'attach-photo'), { name: 'noise.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => uploads.count).toBe(1);
    // The request is counted when it starts, before the message is stored, so the conversation is
    // polled. Until then the last message may have no attachment, hence the optional access.
    await expect
      .poll(async () => (await admin('GET', `/shops/${shopId}/inbox`)).messages.at(-1).attachment?.mime, { timeout: 15_000 })
      .toBe('image/jpeg');
    const { attachment } = (await admin('GET', `/shops/${shopId}/inbox`)).messages.at(-1);
    expect(attachment.size).toBeLessThanOrEqual(8 * MiB);
  });
});

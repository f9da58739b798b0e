/*
 * Sends the shop a video from support and plays it on the owner's page. A listener gathers the
 * Authorization header of requests for conversation files, and that list is the evidence for both
 * halves: empty while only the tile shows, and holding one entry with the owner's token once the
 * video plays. The last step pauses the video and goes back to the conversation.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { bubbleWith, openInbox, openWithInboxRead, recordedVideo, supportSendsFile } from '../lib/inbox.ts';
import { appText } from '../lib/texts.ts';

// Support sends the shop a file: a server of the journey's own.
test.use({ privateServer: true });

test("support sends a video: its tile opens the video page, which plays the file fetched with the owner's token", async ({
  page,
  server,
  lang,
  shot,
}) => {
  const { token, shopId } = await openWithInboxRead(page, server);
  const video = await recordedVideo(page);
  const headers: string[] = [];
  // Attached before the file is sent, so nothing is missed. A request without the header still
  // adds an undefined entry, so it would also break the comparisons below.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/v1/rovalo/inbox/files/')) headers.push(req.headers().authorization);
  });

  await test.step('the video arrives as a tile that fetches nothing', async () => {
    await supportSendsFile(server, shopId, video, 'Regardez cette vidéo');
    await openInbox(page);
    const bubble = bubbleWith(page, 'Regardez cette vidéo');
    await expect(bubble.getByTestId(/^video-tile-/)).toContainText(appText(lang, 'video'));
    expect(headers).toEqual([]);
    await shot('video-tile');
  });

  await test.step('the video page plays it', async () => {
    await bubbleWith(page, 'Regardez cette vidéo')
      .getByTestId(/^video-tile-/)
      .click();
    await expect(byTestId(page, 'video-page')).toBeVisible();
    await expect(byTestId(page, 'video-failed')).toHaveCount(0);
    // A playback position above zero shows that the file was decoded and is running, which a
    // visible player alone would not.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
    // Exactly one request is accepted: fetching the file a second time would fail here, even with
    // the right token.
    expect(headers).toEqual([`Bearer ${token}`]);
    await shot('video-playing');
  });

  await test.step('a tap pauses it, with the play icon over it', async () => {
    await byTestId(page, 'video-player').click();
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await byTestId(page, 'header-back').filter({ visible: true }).click();
    await expect(byTestId(page, 'video-page')).toHaveCount(0);
    await expect(byTestId(page, 'inbox-list')).toBeVisible();
  });
});

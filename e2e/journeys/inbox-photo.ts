/*
 * Sends a captioned photo from the owner's conversation and checks it three ways: in the bubble,
 * in the message the administration reads, and after the conversation is reopened. The stored
 * message's id, taken in the first step, is used in the later ones to name the file's path and its
 * tile. The photo must come back without a new request and open full screen.
 */
import { byTestId } from '../lib/app.ts';
import { chooseFile } from '../lib/files.ts';
import { expect, test } from '../lib/fixtures.ts';
import { bubbleWith, openInbox, openWithInboxRead } from '../lib/inbox.ts';
import { countRequests } from '../lib/network.ts';

// The shop writes to support: a server of the journey's own.
test.use({ privateServer: true });

test('owner sends a photo with a caption: an image bubble with the caption, shown again without a request when reopened', async ({
  page,
  server,
  admin,
  receipts,
  shot,
}) => {
  const { shopId } = await openWithInboxRead(page, server);
  const photo = receipts.receipt('bankily-valid.png').upload;
  let id: number;
  await test.step('the caption typed, the photo chosen from the gallery', async () => {
    await openInbox(page);
    // The spaces around the caption are deliberate: the stored body is compared below without
    // them, so they must be trimmed before it is kept.
    await byTestId(page, 'inbox-text').fill('  Ce reçu est refusé  ');
    await byTestId(page, 'inbox-attach').click();
    await shot('attach-choices');
    await chooseFile(page, byTestId(page, 'attach-photo'), photo);
    const bubble = bubbleWith(page, 'Ce reçu est refusé');
    await expect(bubble.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(byTestId(page, 'inbox-text')).toHaveValue('');
    const { messages } = await admin('GET', `/shops/${shopId}/inbox`);
    // The newest message is the last in the list; being from the shop and carrying the caption
    // confirms it is the one just sent.
    const sent = messages.at(-1);
    // Every picked photo goes up encoded again as a JPEG, the PNG chosen included.
    expect(sent).toMatchObject({ from_admin: false, body: 'Ce reçu est refusé', attachment: { kind: 'image', mime: 'image/jpeg' } });
    id = sent.id;
    await shot('photo-sent');
  });

  await test.step('reopened: the photo is there at once, not fetched again', async () => {
    await byTestId(page, 'header-back').click();
    // Counting starts after the conversation is left and before it is reopened, so it covers the
    // reopening alone.
    const fetched = countRequests(page, 'GET', `/v1/rovalo/inbox/files/${id}`);
    await openInbox(page);
    await expect(bubbleWith(page, 'Ce reçu est refusé').locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // Read once the image already has its data, so a fetch needed to show it would have been
    // counted by now.
    expect(fetched.count).toBe(0);
  });

  await test.step('a tap opens it full screen', async () => {
    await bubbleWith(page, 'Ce reçu est refusé').getByTestId(`image-tile-${id}`).click();
    await expect(byTestId(page, 'image-viewer')).toBeVisible();
    // The zoom view arrives with its own chunk; the image is then shown inside it.
    await expect(byTestId(page, 'image-viewer').locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await shot('image-viewer');
  });
});

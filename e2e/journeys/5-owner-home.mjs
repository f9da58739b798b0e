/*
 * Signs in as owner through the form with the server's demo PIN, then checks the managers' home
 * and the Arabic owner label before taking the screenshots.
 */
import { expectHome, expectSignedInAs, openApp, signInThroughForm } from '../lib/app.mjs';
import { appText } from '../lib/texts.mjs';

export default {
  name: "owner: sign in to the managers' home",
  async run(page, ctx) {
    await ctx.step('sign in as owner', async () => {
      await openApp(page, ctx.server);
      await signInThroughForm(page, 'owner', ctx.server.demoPin);
    });

    await ctx.step("the managers' home", async () => {
      await expectHome(page, 'ManagerShell');
      await expectSignedInAs(page, appText('ar', 'owner'));
      await ctx.shots('manager-home');
    });
  },
};

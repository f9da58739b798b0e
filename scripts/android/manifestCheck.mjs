// Runs `expo prebuild --platform android` in a temporary copy of the app and checks what it
// generates: the manifest entries that notification capture needs, the module's autolinking,
// the app's icons, and, with Debian's aapt2 and API 29's framework-res.apk, that the manifest and
// the string resources link.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';

import { hasCommand, needs, run } from './tools.mjs';

const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, 'app');
const moduleRes = join(appDir, 'modules/rovalo-native/android/src/main/res');
const FRAMEWORK_RES = process.env.ROVALO_FRAMEWORK_RES ?? '/usr/share/android-framework-res/framework-res.apk';
/**
 * Kotlin package of the module's Android classes; the manifest is expected to name them in full,
 * with this prefix.
 */
const SHELL = 'app.rovalo.capture.shell';
// Generated folders: the app's own, and any module's build output.
const LEFT_OUT_AT_TOP = new Set(['dist', '.expo', 'android', 'ios', 'web-build']);
/**
 * Matched against every part of a path, while the set above is matched against the first part
 * alone: `src/android` is copied, `modules/x/build` is not.
 */
const LEFT_OUT = new Set(['node_modules', 'build']);

/**
 * The parsed manifest keeps an element's attributes under `$` and its children in arrays by tag. A
 * missing list gives an empty one, so the comparison fails with a readable message rather than a
 * TypeError.
 */
const names = (list) => (list ?? []).map((e) => e.$?.['android:name']);

/**
 * Copies the app to `into/app`, so prebuild writes its `android` folder there and not in the
 * repository.
 */
function copyApp(into) {
  cpSync(appDir, join(into, 'app'), {
    recursive: true,
    filter: (src) => {
      // Path parts below the app: `src/ui/Icon.tsx` gives `src`, `ui`, `Icon.tsx`. The app folder
      // itself gives an empty list and passes the filter; refusing it would copy nothing.
      const rel = src.slice(appDir.length).split(sep).filter(Boolean);
      return !LEFT_OUT_AT_TOP.has(rel[0]) && !rel.some((part) => LEFT_OUT.has(part)) && !/\.test\.tsx?$/.test(src);
    },
  });
  // Placed beside the copy, as in the repository, so that module lookup climbing from `app` finds
  // the packages.
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');
  return join(into, 'app');
}

function checkManifest(manifest) {
  const m = manifest.manifest;
  const app = m.application[0];
  const permissions = (m['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$['tools:node']]);
  // An entry marked `tools:node="remove"` tells the manifest merger to drop the permission, so it
  // does not count as asked for.
  const granted = permissions.filter(([, node]) => node !== 'remove').map(([name]) => name);
  for (const p of ['INTERNET', 'RECEIVE_BOOT_COMPLETED', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'POST_NOTIFICATIONS', 'CAMERA']) {
    assert.ok(granted.includes(`android.permission.${p}`), `permission ${p} is asked for`);
  }
  assert.ok(!granted.includes('android.permission.SYSTEM_ALERT_WINDOW'), 'SYSTEM_ALERT_WINDOW is not asked for');
  // Absence alone is not enough: without the `remove` entry, a library's manifest could bring the
  // permission back at merge time.
  assert.ok(
    permissions.some(([name, node]) => name === 'android.permission.SYSTEM_ALERT_WINDOW' && node === 'remove'),
    'SYSTEM_ALERT_WINDOW is removed from what the libraries merge in',
  );
  assert.ok(!granted.includes('android.permission.QUERY_ALL_PACKAGES'), 'the app lists apps through its queries, not QUERY_ALL_PACKAGES');

  const listener = (app.service ?? []).find((s) => s.$['android:name'] === `${SHELL}.PaymentNotificationListener`);
  assert.ok(listener, 'the notification listener service is declared');
  assert.equal(listener.$['android:permission'], 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE');
  assert.equal(listener.$['android:exported'], 'true', 'the system binds the listener from outside the app');
  assert.deepEqual(names(listener['intent-filter']?.[0]?.action), ['android.service.notification.NotificationListenerService']);

  const boot = (app.receiver ?? []).find((r) => r.$['android:name'] === `${SHELL}.BootReceiver`);
  assert.ok(boot, 'the boot receiver is declared');
  assert.deepEqual(names(boot['intent-filter']?.[0]?.action), ['android.intent.action.BOOT_COMPLETED']);

  // Intents are gathered from all `<queries>` elements. The action and the category must then
  // stand in the same intent, as two separate intents would not describe a launcher entry.
  const intents = (m.queries ?? []).flatMap((q) => q.intent ?? []);
  assert.ok(
    intents.some(
      (i) => names(i.action).includes('android.intent.action.MAIN') && names(i.category).includes('android.intent.category.LAUNCHER'),
    ),
    'the manifest declares the launcher query',
  );
  // The gathering above would accept several elements, so their number is checked apart.
  assert.equal(m.queries.length, 1, 'one <queries> element');
  assert.equal(app.$['android:icon'], '@mipmap/ic_launcher');
}

function checkGenerated(androidDir) {
  const res = join(androidDir, 'app/src/main/res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const file of [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `drawable-${density}/notification_icon.png`,
    ]) {
      assert.ok(existsSync(join(res, file)), `${file} is generated`);
    }
  }
  assert.ok(existsSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')), 'the adaptive icon is generated');
  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  assert.match(colors, /name="iconBackground">#D9F25C</i, 'the adaptive icon stands on lime');
  assert.match(colors, /name="splashscreen_background">#141417</i, 'the splash screen is ink');
  const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
  assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</, 'the light interface style applies (expo-system-ui)');
}

/**
 * Asks the autolinking tool, run from the copied app, what it would link. It is spawned directly
 * because its JSON is read here, where run() would only show it.
 */
function checkAutolinking(app) {
  const r = spawnSync(
    join(root, 'node_modules/.bin/expo-modules-autolinking'),
    ['react-native-config', '--platform', 'android', '--json'],
    { cwd: app, encoding: 'utf8' },
  );
  assert.equal(r.status, 0, r.stderr);
  // A missing step in the path gives undefined, which the next assertion reports as a module that
  // is not linked.
  const linked = JSON.parse(r.stdout).dependencies['rovalo-native']?.platforms?.android;
  assert.ok(linked, 'the module is autolinked');
  assert.equal(linked.packageInstance, 'new RovaloNativePackage()');
  assert.equal(linked.packageImportPath, `import ${SHELL}.RovaloNativePackage;`);
}

/**
 * The manifest as API 29's aapt2 can read it: without what later APIs added (<queries> from 30,
 * the data extraction rules from 31, the back callback from 33, the "assetsPaths" change from 35).
 */
function forApi29(xml) {
  // Works on the text: `uiMode|assetsPaths` becomes `uiMode`. The package name is added because
  // aapt2 needs one in the manifest it links.
  return xml
    .replace(/\s*<queries>[\s\S]*?<\/queries>/g, '')
    .replace(/\s+android:(dataExtractionRules|enableOnBackInvokedCallback)="[^"]*"/g, '')
    .replace(/\|assetsPaths/g, '')
    .replace('<manifest ', '<manifest package="app.rovalo.shop" ');
}

/** The app's themes stand on AppCompat, which this machine lacks: the same names over framework themes. */
function standInThemes(res) {
  // Without `force`, a missing file throws here, so a template that renames either file stops the
  // check.
  rmSync(join(res, 'values/styles.xml'));
  rmSync(join(res, 'drawable/rn_edit_text_material.xml'));
  writeFileSync(
    join(res, 'values/styles.xml'),
    '<resources>\n  <style name="AppTheme" parent="@android:style/Theme.Material.Light.NoActionBar"/>\n  <style name="Theme.App.SplashScreen" parent="AppTheme"/>\n</resources>\n',
  );
}

/**
 * Compiles each resource folder to a zip, links the zips with the reduced manifest into an APK,
 * then reads the string values back from that APK.
 */
function linkWithAapt2(work, androidDir) {
  const res = join(work, 'res');
  // A second copy, because standInThemes() deletes and rewrites files in it.
  cpSync(join(androidDir, 'app/src/main/res'), res, { recursive: true });
  standInThemes(res);
  const libraries = [moduleRes, join(root, 'node_modules/expo-secure-store/android/src/main/res')];
  // The index keeps the outputs apart: `res0.zip` is the app, `res1.zip` the module, `res2.zip`
  // expo-secure-store.
  const compiled = [res, ...libraries].map((dir, i) => {
    const out = join(work, `res${i}.zip`);
    run(`aapt2 compile ${dir.startsWith(root) ? dir.slice(root.length) : 'the generated app resources'}`, 'aapt2', [
      'compile',
      '--dir',
      dir,
      '-o',
      out,
    ]);
    return out;
  });
  const manifest = join(work, 'AndroidManifest.xml');
  writeFileSync(manifest, forApi29(readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8')));
  const apk = join(work, 'linked.apk');
  run('aapt2 link (manifest and resources, API 29)', 'aapt2', [
    'link',
    '-o',
    apk,
    '-I',
    FRAMEWORK_RES,
    '--manifest',
    manifest,
    '--min-sdk-version',
    '24',
    '--target-sdk-version',
    '29',
    '--auto-add-overlay',
    ...compiled,
  ]);
  const dump = spawnSync('aapt2', ['dump', 'resources', apk], { encoding: 'utf8' }).stdout;
  // Every name of every language: a string with no default value is dropped on phones in other languages.
  const moduleStrings = new Set(
    readdirSync(moduleRes)
      .filter((dir) => dir.startsWith('values'))
      .flatMap((dir) =>
        [...readFileSync(join(moduleRes, dir, 'strings.xml'), 'utf8').matchAll(/<string name="([^"]+)"/g)].map((m) => m[1]),
      ),
  );
  for (const name of moduleStrings) {
    // Splits before each `resource` line, so an entry keeps the value lines below it. The space or
    // newline after the name stops `pay` from matching `pay_now`.
    const entry = dump.split(/\n(?=\s*resource )/).find((e) => e.includes(`string/${name} `) || e.includes(`string/${name}\n`));
    assert.ok(entry, `string ${name} is in the linked app`);
    // Empty parentheses mark the value without a qualifier, `(fr)` the French one.
    assert.match(entry, /\(\) "/, `string ${name} has a default value`);
    assert.match(entry, /\(fr\) "/, `string ${name} has a French value`);
  }
}

/**
 * Prebuild runs first, as the later checks read what it generates; the aapt2 part comes last
 * because it alone needs Debian's tools.
 */
export async function manifestCheck() {
  if (!needs('Manifest check', [!existsSync(join(root, 'node_modules/.bin/expo')) && 'the expo CLI (npm install)'].filter(Boolean))) return;
  const work = mkdtempSync(join(tmpdir(), 'rovalo-prebuild-'));
  try {
    const app = copyApp(work);
    // Prebuild's own output is dropped and its errors shown. `--no-install` matters here: the
    // copy's `node_modules` is a link to the repository's.
    run('expo prebuild --platform android', join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: app,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    const androidDir = join(app, 'android');
    const { AndroidConfig } = createRequire(join(appDir, 'package.json'))('expo/config-plugins');
    checkManifest(await AndroidConfig.Manifest.readAndroidManifestAsync(join(androidDir, 'app/src/main/AndroidManifest.xml')));
    checkGenerated(androidDir);
    checkAutolinking(app);
    console.log('manifest: listener, boot receiver, permissions, launcher query, icons, autolinking ✓');
    // Tells only whether the command could be started; its exit status is not looked at.
    const aapt2 = hasCommand('aapt2', ['version']);
    // Where the tools are optional, a missing one skips just this part, and the checks above still
    // count.
    if (
      needs(
        'aapt2 check',
        [
          !aapt2 && 'aapt2 (apt: android-sdk-build-tools)',
          !existsSync(FRAMEWORK_RES) && `${FRAMEWORK_RES} (apt: android-framework-res)`,
        ].filter(Boolean),
      )
    ) {
      linkWithAapt2(work, androidDir);
      console.log('aapt2: the manifest links, every module string has a default and a French value ✓');
    }
  } catch (e) {
    // A failed assertion becomes a one-line message and status 1; other errors keep their stack.
    if (!(e instanceof assert.AssertionError)) throw e;
    console.error(`✗ manifest check: ${e.message}`);
    process.exit(1);
  } finally {
    // Removal takes the `node_modules` link itself and leaves the folder it points to.
    rmSync(work, { recursive: true, force: true });
  }
}

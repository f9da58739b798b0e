// Config plugin applied by `expo prebuild`: declares in the app's manifest what the capture of
// payment notifications needs (the listener service, the boot receiver, their permissions, the
// launcher query behind the app list).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SHELL = 'app.rovalo.capture.shell';
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

const listenerService = {
  $: {
    'android:name': `${SHELL}.PaymentNotificationListener`,
    'android:label': '@string/rovalo_listener_label',
    'android:permission': 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE',
    'android:exported': 'true',
  },
  'intent-filter': [{ action: [{ $: { 'android:name': 'android.service.notification.NotificationListenerService' } }] }],
};

const bootReceiver = {
  $: { 'android:name': `${SHELL}.BootReceiver`, 'android:exported': 'false' },
  'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } }] }],
};

// Android 11 and later list only the apps a manifest declares it looks for: here, the launcher's.
const launcherIntent = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
};

/** Puts [entry] in [list], replacing one of the same android:name; the plugin can run twice. */
function put(list = [], entry) {
  return [...list.filter((e) => e.$?.['android:name'] !== entry.$['android:name']), entry];
}

function withRovaloNative(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.service = put(application.service, listenerService);
    application.receiver = put(application.receiver, bootReceiver);
    // Into the one <queries> element that other plugins may have started.
    const [queries = {}, ...others] = manifest.queries ?? [];
    queries.intent = [...(queries.intent ?? []).filter((i) => !isLauncherIntent(i)), launcherIntent];
    manifest.queries = [queries, ...others];
    return cfg;
  });
}

function isLauncherIntent(intent) {
  return (intent.category ?? []).some((c) => c.$?.['android:name'] === 'android.intent.category.LAUNCHER');
}

module.exports = withRovaloNative;

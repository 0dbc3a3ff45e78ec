/**
 * The app config: app.json, plus what depends on the build (release checks, the distribution channel)
 * and the version, which lives in version.json only.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

/* eslint-disable @typescript-eslint/no-require-imports -- the config loader runs plain CommonJS helpers */
const { releaseRefusal, distribution, sentryUpload } = require('./plugins/releaseSettings') as {
  releaseRefusal: () => string | null;
  distribution: () => 'direct' | 'store';
  sentryUpload: () => { organization: string; project: string; url: string } | null;
};
const appVersion = require('./version.json') as { name: string; code: number };
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Declared by the native template or asked for by the SDKs' libraries (JPush, Alipay, the camera), used by
 * nothing in the client: phone state (the device id is JPush's registration id or a random one), background
 * location, the task list, shared storage, the microphone (the scanner records no sound) and drawing over
 * other apps.
 */
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
/** Only the direct-download build installs packages itself; the stores do not allow it. */
const PACKAGE_INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';

/** A refused release build stops here with its one line, not with the config loader's stack trace. */
function refuseTestAddressInRelease(): void {
  const refusal = releaseRefusal();
  if (!refusal) return;
  console.error(refusal);
  process.exit(1);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  refuseTestAddressInRelease();
  const upload = sentryUpload();
  const removed = distribution() === 'store' ? [...UNUSED_ANDROID_PERMISSIONS, PACKAGE_INSTALL] : UNUSED_ANDROID_PERMISSIONS;
  return {
    ...config,
    name: config.name ?? 'Kelvanto',
    slug: config.slug ?? 'kelvanto',
    version: appVersion.name,
    android: {
      ...config.android,
      versionCode: appVersion.code,
      permissions: (config.android?.permissions ?? []).filter((permission) => !removed.includes(permission)),
    },
    ios: { ...config.ios, buildNumber: String(appVersion.code) },
    plugins: [
      ...(config.plugins ?? []),
      './plugins/withReleaseSigning',
      ['./plugins/withoutPermissions', removed],
      // Source maps and debug symbols go to Sentry from the build, when its settings are given.
      ...(upload ? [['@sentry/react-native/expo', upload] as [string, object]] : []),
    ],
  };
};

/**
 * Store-review checks of the native projects `expo prebuild` generates: the product's own icon and
 * splash (not the native template's), usage texts only for capabilities the client uses and each in
 * Chinese, a Chinese purpose for every runtime permission, and none of the permissions the client
 * never uses (microphone, drawing over other apps).
 *
 * Default export: ({ androidDir, iosDir, appDir }) => problems, one line each.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** SHA-256 of the icons and splash logos the native template ships (what a project gets without its own). */
const TEMPLATE_IMAGE_HASHES = new Set([
  '721c895579cb08ec4c9a0fe7dadafe9a97c33ef758d3578ad5e8b540de59f974', // drawable-hdpi/splashscreen_logo.png
  'f84b9b17a4a1c7d7dd840cd272c07a6c3fd66d5a9826b64bb53facb6f176bc24', // drawable-mdpi/splashscreen_logo.png
  'e1c5250e339add5ed7849cb0859d052edb9781abb91db049e68ae3a4059247d7', // drawable-xhdpi/splashscreen_logo.png
  '23d97ccb41a821ee345b2c5bb0c9bdab730a751a9227925acbf0af021dc38a9b', // drawable-xxhdpi/splashscreen_logo.png
  'be9fac5c4cda48c41dce592288c486524bba3e4ca7fa00c0a04a46928154b5bf', // drawable-xxxhdpi/splashscreen_logo.png
  'ded7aabf6a56b694e486e096efd89e2f0c9067d292b634663898e352c9491f10', // mipmap-hdpi/ic_launcher.webp
  '21304a0c9b00da6a72cfa31c7229c9528fc17b6e5eb4e68a969bce08c01a2fee', // mipmap-hdpi/ic_launcher_round.webp
  'eef20f25fb1477d8c9df15757e764811cc503fb0777f18d0f7fb2d19178b5bf6', // mipmap-mdpi/ic_launcher.webp
  '520d05f978a15ba0ccf23006a1a5691a054a02478c70cafc5ebafae76e600f0d', // mipmap-mdpi/ic_launcher_round.webp
  'e77c5045bfdb6f4bbe955b3a793bfed3baa369ce4811ae2a9103d5480637cfff', // mipmap-xhdpi/ic_launcher.webp
  '2846e1a703e519791fe22f41bcb243b82f908d12e5ebcb43f020ddf9982780b0', // mipmap-xhdpi/ic_launcher_round.webp
  'eb3a34b13632e0cb3b1c0f4273035866cbe81b1b17b7178ce29d19c78d394a5e', // mipmap-xxhdpi/ic_launcher.webp
  '363a569beb72e8b007bf046454612148d4c9f782b9391352059fe83179f18e30', // mipmap-xxhdpi/ic_launcher_round.webp
  '9ff27328b6916b7f75b99ef36153f154bb4724946e5654635cba2e257352c69f', // mipmap-xxxhdpi/ic_launcher.webp
  '5bacd97a1b41e4413c6092cdbd83f65112a9124e823cfaa3a219c65e2761647b', // mipmap-xxxhdpi/ic_launcher_round.webp
  '303cb263686a2441faa06905f5a34bd73fbc1381e0cb57eeb3d2681ca75f43e0', // AppIcon.appiconset/App-Icon-1024x1024@1x.png
]);

/** Declared by libraries or the template, used by nothing in the client: a store-review risk. */
const FORBIDDEN_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

/** Permissions the user is asked for at run time, or that stores ask a listing to explain. */
const PERMISSIONS_NEEDING_A_PURPOSE = new Set([
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BODY_SENSORS',
  'android.permission.CALL_PHONE',
  'android.permission.CAMERA',
  'android.permission.GET_ACCOUNTS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_CALENDAR',
  'android.permission.READ_CONTACTS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_PHONE_NUMBERS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_SMS',
  'android.permission.RECEIVE_SMS',
  'android.permission.RECORD_AUDIO',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.SEND_SMS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_CALENDAR',
  'android.permission.WRITE_CONTACTS',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]);

const CHINESE = /[\u4e00-\u9fff]/;
const PURPOSES_FILE = 'plugins/permissionPurposes.json';

function filesUnder(dir, accept) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, accept);
    return accept(name) ? [path] : [];
  });
}

function sha256(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function checkIdentity({ androidDir, iosDir }) {
  const android = filesUnder(join(androidDir, 'app', 'src', 'main', 'res'), (name) => /^(ic_launcher|splashscreen_logo)/.test(name));
  const ios = filesUnder(iosDir, (name) => name.endsWith('.png')).filter((path) => path.includes('.xcassets'));
  const problems = [
    ...android.filter((path) => TEMPLATE_IMAGE_HASHES.has(sha256(path))).map((path) => `android/${relative(androidDir, path)}`),
    ...ios.filter((path) => TEMPLATE_IMAGE_HASHES.has(sha256(path))).map((path) => `ios/${relative(iosDir, path)}`),
  ].map((path) => `template image left in the build: ${path}`);
  if (!android.some((path) => path.includes('ic_launcher_foreground'))) {
    problems.push('android: no adaptive icon foreground (ic_launcher_foreground)');
  }
  return problems;
}

function readPurposes(appDir) {
  const path = join(appDir, PURPOSES_FILE);
  if (!existsSync(path)) return { problem: `${PURPOSES_FILE} is missing`, ios: [], android: {} };
  const purposes = JSON.parse(readFileSync(path, 'utf8'));
  return { ios: purposes.ios ?? [], android: purposes.android ?? {} };
}

/** The usage texts of an Info.plist: every <key>…UsageDescription</key> with the <string> after it. */
function usageTexts(plist) {
  const texts = new Map();
  for (const match of plist.matchAll(/<key>(\w+UsageDescription)<\/key>\s*<string>([\s\S]*?)<\/string>/g)) {
    texts.set(match[1], match[2]);
  }
  return texts;
}

function checkIosUsageTexts(iosDir, usedKeys) {
  const plists = existsSync(iosDir)
    ? readdirSync(iosDir)
        .map((name) => join(iosDir, name, 'Info.plist'))
        .filter((path) => existsSync(path))
    : [];
  if (plists.length === 0) return ['ios: no Info.plist found'];
  const problems = [];
  for (const path of plists) {
    const texts = usageTexts(readFileSync(path, 'utf8'));
    for (const [key, text] of texts) {
      if (!usedKeys.includes(key)) problems.push(`ios: ${key} is set but the client uses no such capability`);
      else if (!CHINESE.test(text)) problems.push(`ios: ${key} is not a Chinese text: "${text}"`);
    }
    for (const key of usedKeys) {
      if (!texts.has(key)) problems.push(`ios: ${key} is missing (the client asks for this capability)`);
    }
  }
  return problems;
}

/** Permissions the main manifest requests, leaving out the `tools:node="remove"` markers. */
function requestedPermissions(manifest) {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)]
    .map((match) => match[1])
    .filter((attributes) => !/tools:node="remove"/.test(attributes))
    .map((attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1])
    .filter(Boolean);
}

function checkAndroidPermissions(androidDir, purposes) {
  const path = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(path)) return ['android: no AndroidManifest.xml found'];
  const requested = requestedPermissions(readFileSync(path, 'utf8'));
  const problems = [];
  for (const permission of requested) {
    if (FORBIDDEN_PERMISSIONS.includes(permission)) {
      problems.push(`android: ${permission} is declared but the client never uses it`);
    } else if (PERMISSIONS_NEEDING_A_PURPOSE.has(permission) && !CHINESE.test(purposes[permission] ?? '')) {
      problems.push(`android: ${permission} is requested without a Chinese purpose in ${PURPOSES_FILE}`);
    }
  }
  return problems;
}

export default function storeChecks({ androidDir, iosDir, appDir }) {
  const purposes = readPurposes(appDir);
  return [
    ...(purposes.problem ? [purposes.problem] : []),
    ...checkIdentity({ androidDir, iosDir }),
    ...checkIosUsageTexts(iosDir, purposes.ios),
    ...checkAndroidPermissions(androidDir, purposes.android),
  ];
}

/**
 * Exercises the build helpers of the plugins folder without running a build. The settings
 * functions take a plain object in place of the environment, so each case spells out just the
 * variables it depends on. The signing plugin is tried on a piece of Gradle text, and its result
 * is computed once, while the tests are collected, then shared by the signing tests. The
 * permissions plugin only registers a manifest step on the config, so its test calls that step by
 * hand on a small manifest object.
 */
const { releaseRefusal, distribution, sentryUpload } = require('../releaseSettings');
const withReleaseSigning = require('../withReleaseSigning');
const withoutPermissions = require('../withoutPermissions');

describe('a release build refuses a test server address', () => {
  it.each([
    ['https://api.kelvanto.example.com/api/', null],
    ['https://203.0.113.7/api/', null],
    [undefined, 'is not set'],
    ['http://api.kelvanto.example.com/api/', 'is not https://'],
    ['https://10.0.2.2:8080/api/', 'local or emulator'],
    ['https://10.0.3.2/api/', 'local or emulator'],
    ['https://localhost:8443/api/', 'local or emulator'],
    ['https://127.0.0.1/api/', 'local or emulator'],
    ['https://[::1]/api/', 'local or emulator'],
    ['https://[fd12:3456:789a::1]/api/', 'local or emulator'],
    ['https://[fc00::5]/api/', 'local or emulator'],
    ['https://[fe80::1]/api/', 'local or emulator'],
    ['https://[2001:db8::8]/api/', null],
    // Public names that merely start like a unique-local IPv6 prefix.
    ['https://fc.kelvanto.example.com/api/', null],
    ['https://fdcharge.example.cn/api/', null],
    ['https://fe80.example.com/api/', null],
    ['https://192.168.1.20/api/', 'local or emulator'],
    ['https://172.20.0.5/api/', 'local or emulator'],
    ['https://build-box/api/', 'local or emulator'],
    ['https://kelvanto.local/api/', 'local or emulator'],
    ['not an address', 'is not an address'],
  ])('%s → %s', (url, problem) => {
    for (const profile of ['preview', 'production']) {
      const refusal = releaseRefusal({ APP_BUILD_PROFILE: profile, EXPO_PUBLIC_BASE_API_URL: url });
      if (problem === null) expect(refusal).toBeNull();
      else
        expect(refusal).toMatch(
          new RegExp(`^Release build \\(${profile}\\) refused: EXPO_PUBLIC_BASE_API_URL .*${problem.replace(/[/.]/g, '\\$&')}`),
        );
    }
  });

  it('development builds and exports without a profile keep any address', () => {
    expect(releaseRefusal({ EXPO_PUBLIC_BASE_API_URL: 'http://10.0.2.2:8080/api/' })).toBeNull();
    // Even a missing address passes here, though the same gap is refused under preview and
    // production.
    expect(releaseRefusal({ APP_BUILD_PROFILE: 'development' })).toBeNull();
  });

  it('takes the EAS profile when no profile is set, and the set profile first', () => {
    // No address is given, so a refusal shows that the profile was picked up; in the next line
    // null shows that development won.
    expect(releaseRefusal({ EAS_BUILD_PROFILE: 'production' })).toMatch(/^Release build \(production\)/);
    expect(releaseRefusal({ APP_BUILD_PROFILE: 'development', EAS_BUILD_PROFILE: 'production' })).toBeNull();
  });
});

describe('the distribution setting', () => {
  it('defaults to the direct-download build and refuses an unknown value', () => {
    expect(distribution({})).toBe('direct');
    expect(distribution({ EXPO_PUBLIC_DISTRIBUTION: 'store' })).toBe('store');
    expect(() => distribution({ EXPO_PUBLIC_DISTRIBUTION: 'play' })).toThrow(/"direct" or "store"/);
  });
});

describe("Sentry's upload of source maps and debug symbols", () => {
  // The complete set; each row below overrides one setting, and an empty string counts as missing
  // just like undefined.
  const all = { SENTRY_ORG: 'kelvanto', SENTRY_PROJECT: 'phone', SENTRY_AUTH_TOKEN: 'sntrys_x' };
  it.each([
    ['all three settings', all, { organization: 'kelvanto', project: 'phone', url: 'https://sentry.io/' }],
    [
      'a self-hosted server',
      { ...all, SENTRY_URL: 'https://crash.kelvanto.example.com/' },
      expect.objectContaining({ url: 'https://crash.kelvanto.example.com/' }),
    ],
    ['no token', { ...all, SENTRY_AUTH_TOKEN: '' }, null],
    ['no organization', { ...all, SENTRY_ORG: undefined }, null],
    ['no project', { ...all, SENTRY_PROJECT: '' }, null],
  ])('%s', (_case, env, expected) => {
    const upload = sentryUpload(env);
    expect(upload).toEqual(expected);
    // The token never goes into the app config.
    expect(JSON.stringify(upload)).not.toContain('sntrys_x');
  });
});

/** The signing part of the native template's app/build.gradle. */
const TEMPLATE_GRADLE = `
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
`;

describe('release signing', () => {
  const gradle = withReleaseSigning.applyReleaseSigning(TEMPLATE_GRADLE) as string;

  it('signs release builds with the keystore from the environment, never with the debug key', () => {
    // Cut at buildTypes first, so that a release block inside signingConfigs is not found in its
    // place.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release.slice(release.indexOf('release {'))).toContain(
      "signingConfig System.getenv('ANDROID_KEYSTORE_PATH') ? signingConfigs.release : null",
    );
    expect(release.slice(release.indexOf('release {'))).not.toContain('signingConfigs.debug');
    // The template has the same signingConfig line in both build types; the debug one has to
    // survive the replacement.
    expect(release.slice(0, release.indexOf('release {'))).toContain('signingConfig signingConfigs.debug');
    for (const variable of ['ANDROID_KEYSTORE_PATH', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']) {
      expect(gradle).toContain(`System.getenv('${variable}')`);
    }
  });

  it('applies once, and stops the build on a template it does not know', () => {
    // A second run over its own output must change nothing, or repeated runs would pile up signing
    // blocks.
    expect(withReleaseSigning.applyReleaseSigning(gradle)).toBe(gradle);
    expect(() => withReleaseSigning.applyReleaseSigning('android { }')).toThrow(/withReleaseSigning/);
  });
});

describe('permissions the client does not use', () => {
  it('leave the manifest and are marked for removal from library manifests', async () => {
    const config = withoutPermissions({ name: 'k', slug: 'k' }, ['android.permission.RECORD_AUDIO']);
    const manifest = {
      $: {},
      'uses-permission': [
        { $: { 'android:name': 'android.permission.CAMERA' } },
        { $: { 'android:name': 'android.permission.RECORD_AUDIO' } },
      ],
    };
    const result = await config.mods.android.manifest({ ...config, modResults: { manifest }, modRequest: {} });
    // The unwanted permission stays as an entry marked "remove": Android's manifest merger needs
    // that marker to drop the same permission when a library declares it.
    expect(result.modResults.manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.CAMERA' } },
      { $: { 'android:name': 'android.permission.RECORD_AUDIO', 'tools:node': 'remove' } },
    ]);
    // The tools: prefix is valid only if the root element declares its namespace, which the sample
    // manifest starts without.
    expect(result.modResults.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

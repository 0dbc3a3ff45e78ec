/**
 * Runs the two text transforms of the JPush config plugin on small strings, without a prebuild or
 * a native project. The Gradle one must leave a single placeholder line when fed its own output,
 * and both must throw on a template they don't recognise.
 */
const { applyForwarding, applyPlaceholders } = require('../withJPush');

/** The defaultConfig of the native template's app/build.gradle: the placeholders come before applicationId. */
const GRADLE = `android {
    defaultConfig {
        applicationId 'com.kelvanto.app'
        minSdkVersion rootProject.ext.minSdkVersion
    }
}`;

describe("JPush's manifest placeholders", () => {
  it.each([
    ['with a key', { appKey: 'appkey0123456789abcdef01', channel: 'kelvanto' }],
    ['without a key (every placeholder still defined)', { appKey: '', channel: 'kelvanto' }],
  ])('%s: JPUSH_PKGNAME is the application id itself, once however often applied', (_case, values) => {
    const once = applyPlaceholders(GRADLE, { ...values, applicationId: 'com.kelvanto.app' });
    // The second pass gets the first's output and another key; the old line is matched up to
    // `JPUSH_APPKEY:`, whatever its value, so it is replaced, not doubled.
    const twice = applyPlaceholders(once, { ...values, appKey: 'changed', applicationId: 'com.kelvanto.app' });
    expect(once).toContain(`[JPUSH_APPKEY: "${values.appKey}", JPUSH_CHANNEL: "kelvanto", JPUSH_PKGNAME: "com.kelvanto.app"]`);
    expect(twice.match(/manifestPlaceholders/g)).toHaveLength(1);
    expect(twice).toContain('JPUSH_APPKEY: "changed"');
  });

  it('stops the build on a gradle file it does not know', () => {
    expect(() => applyPlaceholders('android { }', { appKey: '', channel: 'k', applicationId: 'a' })).toThrow(/withJPush/);
  });
});

describe("the AppDelegate's forwarding to the binding", () => {
  it('stops the build on an AppDelegate of another shape instead of writing half of it', () => {
    // All three anchors are tested before the first replacement, so a missing one throws with
    // nothing returned.
    expect(() => applyForwarding('import React\nclass AppDelegate {}\n')).toThrow(/shape of the Expo template/);
  });
});

/*
 * Runs the Android and podspec rules against small build files held as strings, then once against
 * a library written to a temporary folder. The string cases call checkAndroidLibrary and
 * checkPodspec directly and compare rule ids, so rewording a message breaks nothing here. The last
 * case goes through checkDependencies, which adds reading the files and naming the one each
 * finding belongs to. Importing the checker does not start its command line, because its main runs
 * only when that script is the process entry point.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { checkAndroidLibrary, checkDependencies, checkPodspec } from './native-deps-check.mjs';

/**
 * Sorted, so that expectations do not depend on the order of the rule tables; expected lists must
 * be alphabetical too.
 */
const ids = (findings) => findings.map((f) => f.id).sort();
/**
 * Drops the notes (`fails: false`), so a case using this says nothing about which notes were
 * raised.
 */
const failing = (findings) => ids(findings.filter((f) => f.fails));

/** A library build file as current libraries write it: no finding. */
const SOUND_GRADLE = `
plugins {
  id 'com.android.library'
  id 'expo-module-gradle-plugin'
}
android {
  namespace "com.example.sound"
  compileSdkVersion 35
  compileOptions { sourceCompatibility JavaVersion.VERSION_17 }
}
dependencies {
  implementation 'com.example:lib:1.0' // compile 'com.example:old:1.0' in a comment is no dependency
  compileOnly 'com.example:annotations:1.0'
}
`;

/** The shape of an unmaintained payment binding's build.gradle (repositories outside the stand-alone guard). */
const OLD_BINDING_GRADLE = `
apply plugin: 'com.android.library'
buildscript {
    if (project == rootProject) {
        repositories { google(); jcenter() }
        dependencies { classpath("com.android.tools.build:gradle:4.1.0") }
    }
}
android { compileSdkVersion 29 }
repositories {
    maven { url "https://example.com/maven" }
    google()
    jcenter()
}
dependencies { implementation 'com.alipay.sdk:alipaysdk-android:15.8.10@aar' }
`;

describe('Android build files', () => {
  it('a current library passes', () => {
    // Compares the whole list, so a note would fail this too. compileOnly and compileOptions pass
    // because the old-configurations pattern wants a bracket, a quote or a word such as project
    // right after `compile`.
    assert.deepEqual(checkAndroidLibrary({ gradle: SOUND_GRADLE }), []);
  });

  it('jcenter() outside the stand-alone guard fails; inside it, it never runs in the app build', () => {
    // The manifest package keeps no-namespace from firing as a second failure; the note raised in
    // its place is filtered out by failing.
    assert.deepEqual(failing(checkAndroidLibrary({ gradle: OLD_BINDING_GRADLE, manifestPackage: 'com.uiwjs.alipay' })), ['jcenter']);
    // Only the outer block has `maven` on the line after `repositories {`, so the guarded one-line
    // block keeps its jcenter(). Its inner braces also make the guard removal count depth rather
    // than stop at the first closing brace.
    const guardedOnly = OLD_BINDING_GRADLE.replace(/repositories \{\n {4}maven[\s\S]*?jcenter\(\)\n\}/, 'repositories { google() }');
    assert.deepEqual(failing(checkAndroidLibrary({ gradle: guardedOnly, manifestPackage: 'com.uiwjs.alipay' })), []);
  });

  // Each sample may break one failing rule only, which is why all but the last set a namespace.
  // The last has neither a namespace nor a manifest package.
  for (const [rule, gradle] of [
    ['old-configurations', "android { namespace 'a.b' }\ndependencies {\n  compile 'com.example:lib:1.0'\n}"],
    ['old-configurations', 'android { namespace \'a.b\' }\ndependencies {\n  provided("com.example:lib:1.0")\n}'],
    ['old-configurations', "android { namespace 'a.b' }\ndependencies {\n  compile fileTree(dir: 'libs', include: ['*.jar'])\n}"],
    ['maven-plugin', "apply plugin: 'maven'\nandroid { namespace 'a.b' }"],
    ['support-library', "android { namespace 'a.b' }\ndependencies { implementation 'com.android.support:appcompat-v7:28.0.0' }"],
    ['kotlin-android-extensions', "apply plugin: 'kotlin-android-extensions'\nandroid { namespace 'a.b' }"],
    ['no-namespace', "apply plugin: 'com.android.library'\nandroid { compileSdkVersion 35 }"],
  ]) {
    // The title shows the last line but one: the compile or provided line of the four-line
    // samples, the first line of the two-line ones.
    it(`${rule} fails: ${gradle.split('\n').at(-2) ?? gradle}`, () => {
      assert.deepEqual(failing(checkAndroidLibrary({ gradle })), [rule]);
    });
  }

  it('a namespace in the Kotlin DSL or set from a property counts', () => {
    assert.deepEqual(checkAndroidLibrary({ gradle: 'android {\n  namespace = "a.b"\n}' }), []);
    // No quote follows `namespace` here, so only the loosest pattern in hasNamespace, any word
    // character after it, accepts this form.
    assert.deepEqual(checkAndroidLibrary({ gradle: 'android {\n  namespace project.ext.ns\n}' }), []);
  });

  it("without a namespace, the manifest's package is taken (a note, not a failure)", () => {
    const findings = checkAndroidLibrary({ gradle: 'android { compileSdkVersion 35 }', manifestPackage: 'com.example.old' });
    assert.deepEqual(ids(findings), ['namespace-from-manifest']);
    assert.equal(findings[0].fails, false);
  });

  it('sources importing android.support.* fail', () => {
    // Only the length of supportImports is looked at, so the path need not exist. The build file
    // is clean of support artifacts, which leaves the sources as the sole cause.
    const findings = checkAndroidLibrary({ gradle: SOUND_GRADLE, supportImports: ['src/main/java/Old.java'] });
    assert.deepEqual(failing(findings), ['support-library']);
  });
});

/** The shape of an unmaintained binding's podspec: new-architecture pods named directly. */
const OLD_BINDING_PODSPEC = `
Pod::Spec.new do |s|
  s.name = "old-binding"
  s.source = { :git => "https://example.com/old.git", :tag => "#{s.version}" }
  s.dependency "React-Core"
  if ENV['RCT_NEW_ARCH_ENABLED'] == '1' then
    s.dependency "React-Codegen"
    s.dependency "RCT-Folly"
  end
end
`;

describe('podspecs', () => {
  it('React-Codegen and a bare RCT-Folly fail; React-Core without install_modules_dependencies is a note', () => {
    // The rules read text and evaluate no Ruby: dependencies under the ENV condition count
    // whatever the environment holds.
    const findings = checkPodspec(OLD_BINDING_PODSPEC);
    assert.deepEqual(failing(findings), ['rct-folly', 'react-codegen']);
    assert.deepEqual(ids(findings.filter((f) => !f.fails)), ['react-without-install-modules-dependencies']);
  });

  it('the branch for React Native versions without install_modules_dependencies never runs here', () => {
    const spec = `
Pod::Spec.new do |s|
  s.name = "current"
  if respond_to?(:install_modules_dependencies, true)
    install_modules_dependencies(s)
  else
    s.dependency "React-Core"
    if ENV['RCT_NEW_ARCH_ENABLED'] == '1' then
      s.dependency "React-Codegen"
    end
    s.dependency "RCT-Folly"
  end
  s.dependency "SomeSdk" # kept: after the end
end
`;
    // The inner `if` raises the depth to 2 and its `end` brings it back to 1, so RCT-Folly after
    // it is still skipped. The next `end` reaches 0 and lines are kept again.
    assert.deepEqual(checkPodspec(spec), []);
    // The same dependency in the branch that does run is reported, which shows that only the
    // `else` part is dropped.
    assert.deepEqual(
      failing(
        checkPodspec(spec.replace('install_modules_dependencies(s)\n', 'install_modules_dependencies(s)\n    s.dependency "RCT-Folly"\n')),
      ),
      ['rct-folly'],
    );
  });

  it('a commented-out dependency is none', () => {
    assert.deepEqual(checkPodspec('Pod::Spec.new do |s|\n  # s.dependency "React-Codegen"\nend'), []);
  });

  it('a single-platform static binary fails unless arm64 is left out of simulator builds; an XCFramework passes', () => {
    const staticLib = `Pod::Spec.new do |s|\n  s.vendored_libraries = 'SDK/libWeChatSDK.a'\nend`;
    assert.deepEqual(failing(checkPodspec(staticLib)), ['static-binary']);
    const framework = `Pod::Spec.new do |s|\n  s.vendored_frameworks = "ios/AlipaySDK.framework"\nend`;
    assert.deepEqual(failing(checkPodspec(framework)), ['static-binary']);
    const excluded = framework.replace('end', "  s.pod_target_xcconfig = { 'EXCLUDED_ARCHS[sdk=iphonesimulator*]' => 'arm64' }\nend");
    assert.deepEqual(checkPodspec(excluded), []);
    // The binary pattern needs the dot directly before `framework`, so `.xcframework` does not
    // match it.
    assert.deepEqual(checkPodspec(`Pod::Spec.new do |s|\n  s.vendored_frameworks = 'WechatOpenSDK.xcframework'\nend`), []);
  });
});

describe('a dependency on disk', () => {
  it("reads the library's build file, manifest and sources, and its podspec", () => {
    const dir = mkdtempSync(join(tmpdir(), 'native-deps-'));
    try {
      mkdirSync(join(dir, 'android/src/main/java/com/old'), { recursive: true });
      writeFileSync(join(dir, 'android/build.gradle'), "apply plugin: 'com.android.library'\nandroid { compileSdkVersion 35 }\n");
      writeFileSync(join(dir, 'android/src/main/AndroidManifest.xml'), '<manifest package="com.old">\n</manifest>\n');
      writeFileSync(join(dir, 'android/src/main/java/com/old/Old.java'), 'package com.old;\nimport android.support.annotation.NonNull;\n');
      writeFileSync(join(dir, 'old.podspec'), OLD_BINDING_PODSPEC);
      // Built by hand in the shape nativeDependencies returns, so no autolinking process is
      // started.
      const findings = checkDependencies([
        { name: 'old', androidDirs: new Set([join(dir, 'android')]), podspecs: new Set([join(dir, 'old.podspec')]) },
      ]);
      // Cutting the folder's length plus one removes the random temporary path and its separator.
      // The support-library finding names build.gradle, not Old.java, since every Android finding
      // carries the build file's path.
      assert.deepEqual(findings.map((f) => [f.file.slice(dir.length + 1), f.id]).sort(), [
        ['android/build.gradle', 'namespace-from-manifest'],
        ['android/build.gradle', 'support-library'],
        ['old.podspec', 'rct-folly'],
        ['old.podspec', 'react-codegen'],
        ['old.podspec', 'react-without-install-modules-dependencies'],
      ]);
    } finally {
      // In the finally block, so the folder goes even when an assertion throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

#!/usr/bin/env node
/**
 * Reads the Android build files and the podspec of every autolinked native dependency of the client (Expo
 * modules, React Native libraries, our own modules in app/modules) and fails on what this project's
 * toolchain rejects: Gradle 9, the Android Gradle plugin 8+, React Native 0.85 (new architecture only)
 * and CocoaPods with React Native's prebuilt dependencies. Notes (what works, but is worth knowing) are
 * printed without failing.
 *
 *   node scripts/native-deps-check.mjs [appDir]     exits 1 when any dependency breaks a rule
 *
 * The rules are the tables ANDROID_RULES and POD_RULES; checkAndroidLibrary and checkPodspec apply them
 * to one library's files (the tests feed them small fixtures).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Groovy/Kotlin comments out; `//` inside a URL string (after ':') stays. */
function stripGradleComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"'])\/\/.*$/gm, '$1');
}

/** Ruby comments out; string interpolation (`#{…}`) stays. */
function stripRubyComments(text) {
  return text.replace(/(^|\s)#(?!\{).*$/gm, '$1');
}

/**
 * Blocks that run only when the library's folder is opened as a project of its own
 * (`if (project == rootProject) { … }`): never in the app's build.
 */
function withoutStandaloneBlocks(text) {
  const guard = /if\s*\(\s*(?:project\s*==\s*(?:project\.)?rootProject|rootProject\s*==\s*project)\s*\)\s*\{/g;
  let out = '';
  let from = 0;
  for (let match = guard.exec(text); match; match = guard.exec(text)) {
    if (match.index < from) continue;
    let depth = 1;
    let i = match.index + match[0].length;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}') depth--;
    }
    out += text.slice(from, match.index);
    from = i;
    guard.lastIndex = i;
  }
  return out + text.slice(from);
}

/**
 * Rules on a library's Android build file (comments and stand-alone blocks removed). `fails`: the build
 * stops; otherwise a note. `test(gradle, library)` is true when the rule is broken.
 */
export const ANDROID_RULES = [
  {
    id: 'jcenter',
    fails: true,
    test: (gradle) => /\bjcenter\s*\(\s*\)/.test(gradle),
    message: 'calls jcenter(), which Gradle 9 removed ("Could not find method jcenter()")',
  },
  {
    id: 'old-configurations',
    fails: true,
    test: (gradle) =>
      /^\s*(?:compile|provided|apk|testCompile|androidTestCompile|debugCompile|releaseCompile)\s*(?:\(|['"]|project\b|fileTree\b|files\b|group\s*:)/m.test(
        gradle,
      ),
    message: 'declares dependencies with compile/provided, configurations Gradle 7 removed (use implementation/compileOnly)',
  },
  {
    id: 'maven-plugin',
    fails: true,
    test: (gradle) => /apply\s+plugin\s*:\s*['"]maven['"]|id\s*\(?\s*['"]maven['"]/.test(gradle),
    message: "applies the 'maven' plugin, which Gradle 7 removed (use maven-publish)",
  },
  {
    id: 'no-namespace',
    fails: true,
    test: (gradle, library) => !hasNamespace(gradle) && !library.manifestPackage,
    message: 'sets no android namespace and its manifest names no package: the Android Gradle plugin 8+ refuses the library',
  },
  {
    id: 'namespace-from-manifest',
    fails: false,
    test: (gradle, library) => !hasNamespace(gradle) && Boolean(library.manifestPackage),
    message: "sets no android namespace; React Native's Gradle plugin takes it from the manifest's package",
  },
  {
    id: 'support-library',
    fails: true,
    test: (gradle, library) => /['"]com\.android\.support[:.]/.test(gradle) || library.supportImports.length > 0,
    message: 'uses the pre-AndroidX support library (android.support.*); the project runs without Jetifier',
  },
  {
    id: 'kotlin-android-extensions',
    fails: true,
    test: (gradle) => /kotlin-android-extensions/.test(gradle),
    message: "applies 'kotlin-android-extensions', which Kotlin 1.8 removed",
  },
];

function hasNamespace(gradle) {
  return /(^|[\s{;])namespace\s*(?:=\s*)?\(?\s*['"]/m.test(gradle) || /\.namespace\s*=/.test(gradle) || /namespace\s*=?\s*\w/.test(gradle);
}

const podDependency = (name) => new RegExp(`\\.dependency\\s*\\(?\\s*['"]${name.replace(/[-/]/g, '\\$&')}['"]`);

const RUBY_OPENER = /^\s*(?:if|unless|case|begin|while|until|def|class|module)\b|\bdo(?:\s*\|[^|]*\|)?\s*$/;

/**
 * A podspec as React Native 0.85 runs it: where it asks whether install_modules_dependencies exists, the
 * branch for older React Native versions (the `else` of that `if`) is left out.
 */
function withoutFallbackForOldReactNative(podspec) {
  const kept = [];
  let depth = 0; // inside the `if` when > 0
  let skipping = false;
  for (const line of podspec.split('\n')) {
    if (depth === 0) {
      if (/^\s*if\b.*install_modules_dependencies/.test(line)) depth = 1;
      kept.push(line);
      continue;
    }
    if (/^\s*end\b/.test(line)) depth--;
    else if (depth === 1 && /^\s*(?:else|elsif)\b/.test(line)) skipping = true;
    else if (RUBY_OPENER.test(line)) depth++;
    if (depth === 0) skipping = false;
    if (!skipping) kept.push(line);
  }
  return kept.join('\n');
}

/** Rules on a podspec (comments and the branch for older React Native versions removed), in the same form. */
export const POD_RULES = [
  {
    id: 'react-codegen',
    fails: true,
    test: (spec) => podDependency('React-Codegen').test(spec),
    message: 'depends on React-Codegen, renamed ReactCodegen in React Native 0.74 (call install_modules_dependencies(s))',
  },
  {
    id: 'rct-folly',
    fails: true,
    test: (spec) => podDependency('RCT-Folly').test(spec),
    message:
      "depends on RCT-Folly, which no pod defines when React Native's dependencies are prebuilt (call install_modules_dependencies(s))",
  },
  {
    id: 'static-binary',
    fails: true,
    test: (spec) =>
      /vendored_(?:libraries|frameworks)\s*=[^\n]*\.(?:a|framework)['"]/.test(spec) &&
      !/\.xcframework/.test(spec) &&
      !/EXCLUDED_ARCHS\[sdk=iphonesimulator\*\]/.test(spec),
    message:
      'vendors a single-platform binary (.a/.framework) without an arm64-simulator slice: simulator builds on Apple silicon do not link (use an XCFramework, or leave arm64 out of simulator builds)',
  },
  {
    id: 'react-without-install-modules-dependencies',
    fails: false,
    test: (spec) => podDependency('React(?:-Core)?').test(spec) && !/install_modules_dependencies\s*\(/.test(spec),
    message:
      "depends on React/React-Core without install_modules_dependencies(s): it builds, but gets none of React Native's new-architecture pods (a bridge module runs through the interop layer)",
  },
];

/** The library's files as the rules read them. */
export function readAndroidLibrary(sourceDir) {
  const file = ['build.gradle', 'build.gradle.kts'].map((f) => join(sourceDir, f)).find((f) => existsSync(f));
  if (!file) return null;
  const manifest = join(sourceDir, 'src/main/AndroidManifest.xml');
  const manifestPackage = existsSync(manifest)
    ? (/<manifest[^>]*\spackage="([^"]+)"/.exec(readFileSync(manifest, 'utf8'))?.[1] ?? null)
    : null;
  return { file, gradle: readFileSync(file, 'utf8'), manifestPackage, supportImports: supportImports(join(sourceDir, 'src')) };
}

/** Java and Kotlin sources below `dir` that import android.support.*. */
function supportImports(dir) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(java|kt)$/.test(entry.name)) continue;
    const path = join(entry.parentPath ?? entry.path, entry.name);
    if (/^import\s+android\.support\./m.test(readFileSync(path, 'utf8'))) found.push(path);
  }
  return found;
}

/** [{ id, fails, message }] for one Android library: `gradle` its build file's text. */
export function checkAndroidLibrary({ gradle, manifestPackage = null, supportImports = [] }) {
  const text = withoutStandaloneBlocks(stripGradleComments(gradle));
  const library = { manifestPackage, supportImports };
  return ANDROID_RULES.filter((rule) => rule.test(text, library)).map(({ id, fails, message }) => ({ id, fails, message }));
}

export function checkPodspec(podspec) {
  const text = withoutFallbackForOldReactNative(stripRubyComments(podspec));
  return POD_RULES.filter((rule) => rule.test(text)).map(({ id, fails, message }) => ({ id, fails, message }));
}

function autolinking(appDir, args) {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], { cwd: appDir, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/**
 * Every autolinked native dependency: { name, androidDirs, podspecs }. Expo modules come from Expo's
 * resolver, React Native libraries from the React Native config Expo's autolinking generates.
 */
export function nativeDependencies(appDir) {
  const deps = new Map();
  const entry = (name) => deps.get(name) ?? deps.set(name, { name, androidDirs: new Set(), podspecs: new Set() }).get(name);
  for (const module of autolinking(appDir, ['resolve', '--platform', 'android']).modules) {
    for (const project of module.projects) entry(module.packageName).androidDirs.add(project.sourceDir);
  }
  for (const module of autolinking(appDir, ['resolve', '--platform', 'apple']).modules) {
    for (const pod of module.pods) entry(module.packageName).podspecs.add(join(pod.podspecDir, `${pod.podName}.podspec`));
  }
  for (const platform of ['android', 'ios']) {
    const config = autolinking(appDir, ['react-native-config', '--platform', platform]);
    for (const [name, dep] of Object.entries(config.dependencies)) {
      const native = dep.platforms?.[platform];
      if (!native) continue;
      if (platform === 'android' && native.sourceDir) entry(name).androidDirs.add(native.sourceDir);
      if (platform === 'ios' && native.podspecPath) entry(name).podspecs.add(native.podspecPath);
    }
  }
  return [...deps.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** The findings of every dependency: [{ name, file, id, fails, message }]. */
export function checkDependencies(deps) {
  const findings = [];
  for (const dep of deps) {
    for (const dir of dep.androidDirs) {
      const library = readAndroidLibrary(dir);
      if (!library) continue; // prebuilt (an .aar published to a local repository) or pure C++
      for (const finding of checkAndroidLibrary(library)) findings.push({ name: dep.name, file: library.file, ...finding });
    }
    for (const podspec of dep.podspecs) {
      if (!existsSync(podspec)) continue;
      for (const finding of checkPodspec(readFileSync(podspec, 'utf8'))) findings.push({ name: dep.name, file: podspec, ...finding });
    }
  }
  return findings;
}

function main() {
  const appDir = process.argv[2] ?? join(ROOT, 'app');
  const deps = nativeDependencies(appDir);
  const findings = checkDependencies(deps);
  for (const f of findings) {
    console[f.fails ? 'error' : 'log'](`${f.fails ? '✗' : 'note:'} ${f.name} (${relative(ROOT, f.file)}): ${f.message} [${f.id}]`);
  }
  const failures = findings.filter((f) => f.fails).length;
  console.log(`native dependencies: ${deps.length} checked, ${failures} problems, ${findings.length - failures} notes`);
  if (failures > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

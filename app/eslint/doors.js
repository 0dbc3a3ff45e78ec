// ESLint rule `kelvanto/doors`: a module of the client is entered through its door only.
//
// Each entry of `platform/` is a module: the file `platform/<x>.ts` with its `.web` / `.native` / `.ios` /
// `.android` variants, the folder `platform/<x>/` behind an index.ts, or both (the files of `platform/push/`
// belong to `platform/push.*`). Code elsewhere imports `platform/<x>` (or `platform/<x>/index`) and lets the
// bundler pick the variant. Inside `platform/`, one layer may use another's top-level files, variants
// included (a web-only file uses the web-only helper it needs), but never the files inside its folder.
//
// The control kit `components/kit` is one module: code outside it imports `components/kit` only.
const path = require('node:path');

/** The absolute path a relative import names, or null for a package import. */
function resolved(filename, source) {
  if (!source.startsWith('./') && !source.startsWith('../')) return null;
  return path.resolve(path.dirname(filename), source);
}

/** `file`'s path below `root` ('' for `root` itself, `/`-separated), or null when it lies outside. */
function below(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}

/** The module a path below `platform/` belongs to: `push.native.ts` and `push/jpushBinding` are both `push`. */
const moduleOf = (relative) => relative.split('/')[0].split('.')[0];

/** A module's door: its folder or index, never a variant or another of its files. */
const isDoor = (relative) => /^[^./]+(\/index)?$/.test(relative);

/** Why importing `target` from `filename` breaks a door, or null when it does not. */
function brokenDoor({ platformRoot, kitRoot }, filename, target) {
  const intoKit = below(kitRoot, target);
  if (intoKit !== null && below(kitRoot, filename) === null) return intoKit === '' || intoKit === 'index' ? null : 'kit';
  const into = below(platformRoot, target);
  if (into === null || into === '') return null;
  const from = below(platformRoot, filename);
  if (from === null) return isDoor(into) ? null : 'platform';
  // Inside platform/: a top-level file is open to every layer; a folder's files only to their own module.
  return !into.includes('/') || moduleOf(from) === moduleOf(into) ? null : 'platform';
}

const MESSAGES = {
  platform: 'Import a platform module through its entry `platform/<name>`: its variants and other files are its own.',
  kit: 'Import the control kit through `components/kit`: its other files are its own.',
};

/** The rule; `root` is the client's folder (the one holding src/). */
function doorsRule(root) {
  const roots = { platformRoot: path.join(root, 'src', 'platform'), kitRoot: path.join(root, 'src', 'components', 'kit') };
  return {
    meta: { type: 'problem', messages: MESSAGES, schema: [] },
    create(context) {
      const filename = context.filename;
      const check = (node) => {
        if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
        const target = resolved(filename, node.value);
        const broken = target && brokenDoor(roots, filename, target);
        if (broken) context.report({ node, messageId: broken });
      };
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source),
        CallExpression(node) {
          if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
        },
      };
    },
  };
}

/** The plugin `kelvanto` holding the rule `doors`. */
const doorsPlugin = (root) => ({ rules: { doors: doorsRule(root) } });

module.exports = { doorsPlugin };

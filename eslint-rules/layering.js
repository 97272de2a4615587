// Which folder may import which, checked on every import, export-from, bare and dynamic import.
//
// Core: a folder builds on the folders of its own level and those below it, never on those
// above (docs/architecture.md, "Which folder may import which"). The app has levels of its own
// the same way, and on the families' level a screen family's folder under src/modules imports
// no other family's folder; what several screens use lives in src/modules/shared or
// src/widgets.
import { dirname, relative, resolve, sep } from 'node:path';

const CORE_LEVELS = [
  ['platform', 'utils', 'money', 'i18n', 'security', 'services', 'widgets-logic', 'testing'],
  ['data', 'controllers'],
  ['pricing', 'server', 'catalogue', 'documents', 'reports'],
  ['context'],
];

// Family to family crossings that are the design: the settings screen is the home screen's own
// (it works through the home controller, its update hours and its device-setting tiles).
const FAMILY_ALLOWED = { parameters: ['datasources'] };

// The app's levels, lowest first. A file directly in src (the app's root and entry) is on the
// start-up level; every screen family's folder under src/modules is on the families' level.
const APP_LEVELS = [
  ['theme', 'services', 'navigation'],
  ['widgets', 'utils'],
  ['modules/shared'],
  ['families'],
  ['screens'],
  ['startup', '.'],
];

/** The app folder a file under src belongs to: `modules/<name>` for the screens' folders. */
function appFolderOf(src, file) {
  const rel = relative(src, file);
  if (rel.startsWith('..') || rel === '') return undefined;
  const parts = rel.split(sep);
  if (parts.length === 1) return '.';
  return parts[0] === 'modules' && parts.length > 2 ? `modules/${parts[1]}` : parts[0];
}

function appLevelOf(folder) {
  const name = folder.startsWith('modules/') && folder !== 'modules/shared' ? 'families' : folder;
  return APP_LEVELS.findIndex((level) => level.includes(name));
}

function levelOf(folder) {
  return CORE_LEVELS.findIndex((level) => level.includes(folder));
}

/** The first folder of `file` under `root`, or undefined when it is not under it (or is a file there). */
function firstFolder(root, file) {
  const rel = relative(root, file);
  if (rel.startsWith('..') || rel === '') return undefined;
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0] : undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps core's folder levels and the app's screen families apart." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcOf = (pkg) => resolve(context.cwd, 'packages', pkg, 'src');
    const coreSrc = srcOf('core');
    const modules = resolve(srcOf('app'), 'modules');
    const appSrc = srcOf('app');
    const fromCore = firstFolder(coreSrc, file);
    const fromFamily = firstFolder(modules, file);
    const fromApp = appFolderOf(appSrc, file);
    if (fromCore === undefined && fromApp === undefined) return {};

    // Types count for the app's levels (an upward type import is how its cycles ran); the
    // other checks, like the cycle check, count only what builds something at run time.
    function check(node, source, typesOnly) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      if (fromApp !== undefined) {
        const to = appFolderOf(appSrc, target);
        const [a, b] = to === undefined ? [-1, -1] : [appLevelOf(fromApp), appLevelOf(to)];
        // A folder of the app without a level would escape the check: it is given one here.
        const unplaced =
          to === undefined ? undefined : [fromApp, to].find((f) => appLevelOf(f) < 0);
        if (unplaced !== undefined) {
          context.report({
            node,
            message: `The app's ${unplaced}/ has no level: give it one in eslint-rules/layering.js.`,
          });
          return;
        }
        if (b > a) {
          context.report({
            node,
            message: `The app's ${fromApp}/ must not import ${to}/ (a higher level): move the shared piece down or pass it in.`,
          });
          return;
        }
      }
      if (typesOnly) return;
      if (fromCore !== undefined) {
        const to = firstFolder(coreSrc, target);
        if (to === undefined || to === fromCore) return;
        const [a, b] = [levelOf(fromCore), levelOf(to)];
        if (a >= 0 && b > a) {
          context.report({
            node,
            message: `core's ${fromCore}/ must not import ${to}/ (a higher level): move the shared piece down or pass it in.`,
          });
        }
        return;
      }
      if (fromFamily === undefined) return;
      const to = firstFolder(modules, target);
      if (to === undefined || to === fromFamily || to === 'shared') return;
      if (FAMILY_ALLOWED[fromFamily]?.includes(to)) return;
      context.report({
        node,
        message: `The ${fromFamily} screens must not import the ${to} screens' folder: move what both use to modules/shared or widgets.`,
      });
    }

    return {
      // A bare `import './x'` names nothing, yet runs the whole module: it is no type import.
      ImportDeclaration: (node) =>
        check(
          node,
          node.source.value,
          node.importKind === 'type' ||
            (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')),
        ),
      ExportNamedDeclaration: (node) =>
        node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};

export default { rules: { folders: rule } };

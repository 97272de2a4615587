// Which folder may import which, checked on every import, export-from and dynamic import.
//
// Core: a folder builds on the folders of its own level and those below it, never on those
// above (docs/architecture.md, "Which folder may import which"). The app: a screen family's
// folder under src/modules imports no other family's folder; what several screens use lives in
// src/modules/shared or src/widgets.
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
    const fromCore = firstFolder(coreSrc, file);
    const fromFamily = firstFolder(modules, file);
    if (fromCore === undefined && fromFamily === undefined) return {};

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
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
      const to = firstFolder(modules, target);
      if (to === undefined || to === fromFamily || to === 'shared') return;
      if (FAMILY_ALLOWED[fromFamily]?.includes(to)) return;
      context.report({
        node,
        message: `The ${fromFamily} screens must not import the ${to} screens' folder: move what both use to modules/shared or widgets.`,
      });
    }

    return {
      // Imports of types only build nothing at run time; like the cycle check, they do not count.
      // A bare `import './x'` names nothing, yet runs the whole module: it counts.
      ImportDeclaration: (node) =>
        node.importKind !== 'type' &&
        (node.specifiers.length === 0 || !node.specifiers.every((s) => s.importKind === 'type')) &&
        check(node, node.source.value),
      ExportNamedDeclaration: (node) =>
        node.source && node.exportKind !== 'type' && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { folders: rule } };

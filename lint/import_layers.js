// The layering of src/ as a lint rule: dependencies point one way, screens → ui → services →
// platform, geo, data, l10n, and a screen's folder keeps its pieces to itself.
import path from 'node:path';

/** The folders each layer of src/ must not import from. @type {Record<string, string[] | undefined>} */
const FORBIDDEN_LAYERS = {
  platform: ['services', 'ui', 'screens'],
  geo: ['services', 'ui', 'screens'],
  data: ['services', 'ui', 'screens'],
  l10n: ['services', 'ui', 'screens'],
  services: ['ui', 'screens'],
  ui: ['screens'],
};

/**
 * Modules at the top of src/ that the layers read, with the folders they must not import from: the registry of
 * app-wide services (ui/ reads it, so it stands below ui/) and the build's settings (every layer reads them).
 * @type {Record<string, string[] | undefined>}
 */
const FORBIDDEN_FROM_ROOT_MODULES = {
  app_services: ['ui', 'screens'],
  config: ['services', 'ui', 'screens'],
  read_config: ['services', 'ui', 'screens'],
  firebase_init: ['services', 'ui', 'screens'],
};

/** Layers that stay plain TypeScript: no React (nor Preact, which runs it), nor the React icon kit. */
const WITHOUT_REACT = new Set(['platform', 'geo', 'data', 'l10n', 'services']);
const REACT_PACKAGE = /^(react|react-dom|preact|lucide-react)(\/|$)/;

/** Folders under screens/ that hold pieces several screens share (the account forms). */
const SHARED_SCREEN_FOLDERS = new Set(['account']);

/**
 * `file`'s path under src/ as its parts, or null for a file outside it.
 * @param {string} srcRoot
 * @param {string} file
 */
function insideSrc(srcRoot, file) {
  const relative = path.relative(srcRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep);
}

/**
 * The screen's folder and the file's name without its extension, for a path under screens/.
 * @param {string[]} parts
 */
function screenFile(parts) {
  if (parts[0] !== 'screens' || parts.length < 3) return null;
  const name = parts.slice(2).join('/');
  return { folder: parts[1], rest: name.replace(/\.[cm]?[jt]sx?$/, '') };
}

/** @type {import('eslint').Rule.RuleModule} */
export const importLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the layering of src/: one direction of imports, screens apart' },
    schema: [],
    messages: {
      layer: "src/{{from}} must not import src/{{to}}/ ('{{source}}'): imports point screens → ui → services → platform, geo, data, l10n.",
      react: "src/{{from}}/ is plain TypeScript and must not import React ('{{source}}').",
      screen:
        "'{{source}}' reaches into the {{screen}} screen's files: open another screen through its entry module ({{screen}}/{{screen}}), and put shared pieces in a shared folder.",
    },
  },
  create(context) {
    const srcRoot = path.join(context.cwd, 'src');
    const from = insideSrc(srcRoot, context.filename);
    if (!from) return {};
    const fromLayer = from[0];
    const forbidden = from.length === 1 ? FORBIDDEN_FROM_ROOT_MODULES[fromLayer.replace(/\.[cm]?[jt]sx?$/, '')] : FORBIDDEN_LAYERS[fromLayer];
    const fromScreen = screenFile(from);
    const fromName = from.length === 1 ? fromLayer : `${fromLayer}/`;

    /** @param {import('estree').Node | null | undefined} node */
    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const source = node.value;
      if (!source.startsWith('.')) {
        if (WITHOUT_REACT.has(fromLayer) && REACT_PACKAGE.test(source)) {
          context.report({ node, messageId: 'react', data: { from: fromLayer, source } });
        }
        return;
      }
      const to = insideSrc(srcRoot, path.resolve(path.dirname(context.filename), source));
      if (!to) return;
      if (forbidden?.includes(to[0])) {
        context.report({ node, messageId: 'layer', data: { from: fromName, to: to[0], source } });
        return;
      }
      const toScreen = screenFile(to);
      if (!fromScreen || !toScreen || toScreen.folder === fromScreen.folder) return;
      if (SHARED_SCREEN_FOLDERS.has(toScreen.folder) || toScreen.rest === toScreen.folder) return;
      context.report({ node, messageId: 'screen', data: { source, screen: toScreen.folder } });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'import-layers': importLayers } };

// The app's floors, top to bottom. A module imports only from its own folder
// and from the floors below it; folders that share a floor (host and bridge)
// never import each other. Only the ground floor's folders may lean on each
// other, since none of them knows the app's subsystems.
import path from 'node:path';

const floors = [
  { level: 3, folders: ['src/app'] },
  { level: 2, folders: ['src/host', 'src/bridge'] },
  { level: 1, folders: ['src/links', 'src/page_scripts'] },
  {
    level: 0,
    folders: ['src/protocol', 'src/platform', 'src/native', 'src/url', 'src/util', 'src/config.ts'],
  },
];

const byLength = floors
  .flatMap(({ level, folders }) => folders.map((folder) => ({ level, folder })))
  .sort((a, b) => b.folder.length - a.folder.length);

/** The floor of a path inside the repository, by its longest matching folder. */
function floorOf(relative) {
  const plain = relative.replace(/\.(tsx?|m?js)$/, '');
  return byLength.find(
    ({ folder }) =>
      relative === folder ||
      plain === folder.replace(/\.(tsx?|m?js)$/, '') ||
      relative.startsWith(`${folder}/`),
  );
}

function describe(floor) {
  return floor.folder.replace(/\.ts$/, '');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports run down the floors of src/.' },
    schema: [],
    messages: {
      upward:
        '{{from}} stands below {{to}} and may not import it: imports run down the floors (app; host and bridge; links and page scripts; protocol, platform, native, url, util, config).',
      sideways:
        '{{from}} and {{to}} stand side by side and may not import each other; what both need belongs on a floor below, and src/app wires them together.',
    },
  },
  create(context) {
    const root = context.cwd;
    const filename = path.relative(root, context.filename).split(path.sep).join('/');
    const from = floorOf(filename);
    if (from === undefined) return {};

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), specifier))
        .split(path.sep)
        .join('/');
      const to = floorOf(target);
      if (to === undefined || to.folder === from.folder) return;
      const names = { from: describe(from), to: describe(to) };
      if (to.level > from.level) context.report({ node, messageId: 'upward', data: names });
      else if (to.level === from.level && from.level > 0) {
        context.report({ node, messageId: 'sideways', data: names });
      }
    }

    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      CallExpression(node) {
        const [first] = node.arguments;
        if (first?.type !== 'Literal') return;
        const callee = node.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isJest =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest';
        if (isRequire || isJest) check(first, first.value);
      },
    };
  },
};

export default { rules: { imports: rule } };

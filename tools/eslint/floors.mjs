// The repository's floors. Inside src/ (the app), a module imports only from
// its own folder and from the floors below it; folders that share a floor
// (host and bridge) never import each other. Only the ground floor's folders
// may lean on each other, since none of them knows the app's subsystems.
//
// Around the app: src/ imports nothing of the folders beside it (its
// end-to-end tests may use webview-playwright/, which exists for them);
// nothing outside preview/ imports the preview but the site kit, which
// packages it; product code (everything but tests, testing/ folders, the
// release check and the benchmarks) imports no test module; and the preview
// and the Playwright web view reach the app only through its entry modules.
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

/**
 * The app's modules that code outside src/ may import: what a host needs to
 * build and drive the chat screen, the phone seam, the rules it shows, and
 * the bridge contract (every module of src/protocol). A folder's entry is its
 * index module.
 */
export const appEntries = [
  'src/app/appHooks',
  'src/app/shortsLook',
  'src/host/chatHostController',
  'src/host/chatHostWiring',
  'src/host/webViewProps',
  'src/host/overlay',
  'src/platform/hostPlatform',
  'src/platform/phoneEvents',
  'src/platform/screenPort',
  'src/native',
  'src/bridge/permissionBroker',
  'src/links/communityEntry',
  'src/url/trusted',
  'src/config',
  'src/protocol/*',
];

/** Folders beside the app, each a program or tool of its own. */
const besideApp = ['preview', 'webview-playwright', 'tools', 'bench', 'site-kit'];

const byLength = floors
  .flatMap(({ level, folders }) => folders.map((folder) => ({ level, folder })))
  .sort((a, b) => b.folder.length - a.folder.length);

const withoutExtension = (file) => file.replace(/\.(tsx?|[cm]?js)$/, '');

/** The floor of a path inside src/, by its longest matching folder. */
function floorOf(relative) {
  const plain = withoutExtension(relative);
  return byLength.find(
    ({ folder }) =>
      relative === folder ||
      plain === withoutExtension(folder) ||
      relative.startsWith(`${folder}/`),
  );
}

/** The top-level folder of a path: src, one of besideApp, or undefined. */
function areaOf(relative) {
  const top = relative.split('/')[0];
  return top === 'src' || besideApp.includes(top) ? top : undefined;
}

/** Tests (Jest and Playwright Test), their helpers, the release check and the benchmarks. */
function isTestCode(relative) {
  return (
    /\.(test|spec)\.[cm]?[jt]sx?$/.test(relative) ||
    /(^|\/)testing\//.test(relative) ||
    relative.startsWith('tools/release-smoke/') ||
    relative.startsWith('bench/')
  );
}

/** A module of a testing/ folder, or a test file itself. */
function isTestModule(relative) {
  return /(^|\/)testing(\/|$)/.test(relative) || /\.test(\.[cm]?[jt]sx?)?$/.test(relative);
}

function isAppEntry(relative) {
  const plain = withoutExtension(relative).replace(/\/index$/, '');
  return appEntries.some((entry) =>
    entry.endsWith('/*')
      ? (plain === entry.slice(0, -2) || plain.startsWith(entry.slice(0, -1))) &&
        !isTestModule(plain)
      : plain === entry,
  );
}

function describe(floor) {
  return floor.folder.replace(/\.ts$/, '');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports run down the floors of the repository.' },
    schema: [],
    messages: {
      upward:
        '{{from}} stands below {{to}} and may not import it: imports run down the floors (app; host and bridge; links and page scripts; protocol, platform, native, url, util, config).',
      sideways:
        '{{from}} and {{to}} stand side by side and may not import each other; what both need belongs on a floor below, and src/app wires them together.',
      outOfApp:
        'src/ is the app and imports nothing from {{to}}/ (only its end-to-end tests may use webview-playwright/).',
      intoPreview:
        'The preview is a program of its own: nothing outside preview/ imports it but the site kit, which packages it.',
      testInProduct:
        '{{target}} is test code; product code does not import it (move what both need out of testing/).',
      notAnEntry:
        '{{target}} is not one of the entry modules of the app (README, "Layout"); import what {{from}}/ needs through them.',
    },
  },
  create(context) {
    const root = context.cwd;
    const relativeOf = (file) => path.relative(root, file).split(path.sep).join('/');
    const filename = relativeOf(context.filename);
    const fromArea = areaOf(filename);
    if (fromArea === undefined) return {};
    const fromFloor = fromArea === 'src' ? floorOf(filename) : undefined;
    const fromTest = isTestCode(filename);

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = relativeOf(path.resolve(path.dirname(context.filename), specifier));
      const toArea = areaOf(target);
      const report = (messageId, data = {}) => context.report({ node, messageId, data });

      if (!fromTest && isTestModule(target)) return report('testInProduct', { target });
      if (fromArea === 'src' && toArea !== undefined && toArea !== 'src') {
        if (!(fromTest && toArea === 'webview-playwright')) report('outOfApp', { to: toArea });
        return;
      }
      if (toArea === 'preview' && fromArea !== 'preview' && fromArea !== 'site-kit') {
        return report('intoPreview');
      }
      if (
        (fromArea === 'preview' || fromArea === 'webview-playwright') &&
        !fromTest &&
        toArea === 'src' &&
        !isAppEntry(target)
      ) {
        return report('notAnEntry', { target: withoutExtension(target), from: fromArea });
      }
      if (fromFloor === undefined) return;
      const to = floorOf(target);
      if (to === undefined || to.folder === fromFloor.folder) return;
      const names = { from: describe(fromFloor), to: describe(to) };
      if (to.level > fromFloor.level) report('upward', names);
      else if (to.level === fromFloor.level && fromFloor.level > 0) report('sideways', names);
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

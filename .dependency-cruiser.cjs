/**
 * The house's import rules, checked by `npm run check` (dependency-cruiser). The client's floors,
 * from the bottom: the platform's interfaces; the basics and the overlays; the web platform; the
 * shell; the shared pieces (ui/lists, ui/post, ui/media); the subsystems; the screen map; the
 * start. A floor imports only the floors under it, and `common/` stands alone under both programs.
 */

// The client's floors, as paths.
const IFACE = 'app/src/platform/[^/]+$';
const BASICS = 'app/src/ui/(basics|overlays)/';
const WEB = 'app/src/platform/web/';
const SHELL = 'app/src/shell/';
const SHARED = 'app/src/ui/(lists|post|media)/';
const SUBSYSTEM = 'app/src/(feed|discover|publish|account)/';
const MAP = 'app/src/(screens|screen-map)\\.ts$';
const START = 'app/src/(app-start|main)\\.ts$|app/src/styles\\.css$';

const either = (...paths) => `^(${paths.join('|')})`;

/** A floor may import itself and what `below` names in the client, nothing else of it. */
const floor = (name, comment, from, below) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `^(${from})` },
  to: { path: '^app/src/', pathNot: either(from, ...below) },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: split out what both ends need, or let the lower one take it in.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'server-not-app',
      comment: 'The server never imports the client: what both use lives in common/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-not-server',
      comment: 'The client never imports the server: what both use lives in common/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'common-alone',
      comment: 'common/ runs in the page and on the server: it imports neither program.',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'common-no-node',
      comment: 'common/ runs in the page as well: no Node module.',
      severity: 'error',
      from: { path: '^common/' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'common-no-package',
      comment: 'common/ stays plain code: a package may reach for the DOM or for Node.',
      severity: 'error',
      from: { path: '^common/' },
      to: { dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'] },
    },
    floor('platform-interfaces', 'The platform is interfaces: they name nothing above them.', IFACE, []),
    floor(
      'basics',
      'The basics and the overlays build on the platform interfaces alone (the web platform uses them).',
      BASICS,
      [IFACE],
    ),
    floor(
      'web-platform',
      'The web platform implements the interfaces with the basics and the overlays; only the start takes it.',
      WEB,
      [IFACE, BASICS],
    ),
    floor(
      'shell',
      'The shell (server access, current user, navigation) stands on the interfaces and the basics.',
      SHELL,
      [IFACE, BASICS],
    ),
    floor('shared-pieces', 'The shared pieces stand on the shell; they name no screen.', SHARED, [
      IFACE,
      BASICS,
      SHELL,
    ]),
    {
      name: 'subsystems',
      comment:
        "A subsystem imports its own folder and the floors under it; another's screen opens through the screen map.",
      severity: 'error',
      from: { path: `^${SUBSYSTEM}` },
      to: { path: '^app/src/', pathNot: either('app/src/$1/', IFACE, BASICS, SHELL, SHARED) },
    },
    floor(
      'screen-map',
      'The screen map names the screens; the start and the web platform are above it.',
      MAP,
      [IFACE, BASICS, SHELL, SHARED, SUBSYSTEM],
    ),
    {
      name: 'on-a-floor',
      comment: 'Every module of the client sits on one of the floors named in .dependency-cruiser.cjs.',
      severity: 'error',
      from: {
        path: '^app/src/',
        pathNot: either(IFACE, BASICS, WEB, SHELL, SHARED, SUBSYSTEM, MAP, START),
      },
      to: {},
    },
    {
      name: 'store-at-the-bottom',
      comment: "The server's store owns the SQL and imports nothing else of the server.",
      severity: 'error',
      from: { path: '^server/src/store/' },
      to: { path: '^server/src/', pathNot: '^server/src/store/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Built and generated files.
    exclude: { path: '(^|/)(dist|data|test-results)/|^bench/out/' },
    // Type-only imports count: a circle of types is as hard to read as any.
    tsPreCompilationDeps: true,
    // The client's aliases (@app, @test); `#common/*` is the root package.json's own.
    tsConfig: { fileName: require('node:path').join(__dirname, 'app', 'tsconfig.json') },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};

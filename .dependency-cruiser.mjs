// The import rules of shared/ARCHITECTURE.md ("Layout", "Rules of the house"), checked by `npm run lint`.

/** The floors, from the ground up: an import goes to the same floor or down, never up. */
const floors = [
  ['platform', 'i18n'], // the platform's interfaces (its implementations are below) and the texts
  ['core'],
  ['ui'],
  ['connectivity', 'cloud'],
  ['media'],
  ['cooler', 'audio'],
  ['light', 'firmware', 'screen'],
  ['sharing', 'assistant'],
  ['app'],
];

const any = (folders) => `^src/(${folders.join('|')})/`;
const tests = ['[.]test[.]tsx?$', '/test-support/'];
/** Where the platform's implementations live: reached only from the composition root and tests. */
const implementations = '^src/platform/[^/]+/(browser|memory|node|simulated)/';
/** Views: pages and the design system. */
const views = ['/pages/', '^src/ui/'];

const upwardImports = floors.slice(0, -1).map((floor, index) => ({
  name: `${floor.join('-')}-looks-down`,
  comment: `${floor.join(', ')} may import only its own floor and the floors below it.`,
  severity: 'error',
  from: { path: any(floor), pathNot: [...tests, implementations] },
  to: { path: any(floors.slice(index + 1).flat()) },
}));

/** What a simulated device shares with the app: codecs, enumerations, the catalogue, platform interfaces, helpers. */
const simulatorShares = [
  '^src/simulator/',
  '^src/platform/[^/]+/[^/]+[.]ts$',
  '^src/[^/]+/[^/]*codec[.]ts$',
  '^src/[^/]+/enums[.]ts$',
  '^src/connectivity/(device-catalogue|device-type)[.]ts$',
  '^src/audio/audio-model-spec[.]ts$',
  '^src/core/(async|crc32|enumeration|errors|event-stream|observable)[.]ts$',
];

export default {
  forbidden: [
    {
      name: 'no-loops',
      comment: 'No two files import each other, directly or around a loop (type-only imports count).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upwardImports,
    {
      name: 'app-is-the-roof',
      comment: 'The composition root: nothing but the browser entry (and tests) imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main[.]tsx$', '^src/app/', ...tests] },
      to: { path: '^src/app/' },
    },
    {
      name: 'logic-has-no-views',
      comment: 'Logic never imports pages, the design system or React; the composition root wires views in.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...views, ...tests, '^src/main[.]tsx$', '^src/app/'] },
      to: { path: [...views, '^node_modules/(react|react-dom)/'] },
    },
    {
      name: 'implementations-from-the-root',
      comment: 'Platform implementations are picked by the composition root (and tests) only.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', implementations, ...tests] },
      to: { path: implementations },
    },
    {
      name: 'simulators-behind-the-simulated-central',
      comment: 'Simulated devices are hosted by the simulated central and wired by the composition root.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: ['^src/simulator/', '^src/platform/ble/simulated/', '^src/app/', ...tests],
      },
      to: { path: '^src/simulator/' },
    },
    {
      name: 'simulators-share-only-the-protocol',
      comment:
        "A simulated device is written from the device's side: it shares codecs, enumerations, the " +
        'catalogue, platform interfaces and helpers with the app, never a service, controller or session.',
      severity: 'error',
      from: { path: '^src/simulator/', pathNot: tests },
      to: { path: '^src/', pathNot: simulatorShares },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};

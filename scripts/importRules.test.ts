/*
 * Checks the dependency-cruiser rules by running them over small source trees written to disk,
 * with the rules read from the project's own configuration file and not copied here. Each case is
 * a map from file path to text, which `brokenRules` turns into real files, cruises and reduces to
 * a sorted list of rule names. One test expects that list to be empty for a tree of permitted
 * imports; the table after it expects exactly one name per tree. Cases share no files, since every
 * call makes and removes its own folder, so they can run in any order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';

// Each rule of the import check, proved to bite: a small tree laid out as the app's is
// planted in a folder of its own with one import a rule forbids, and cruised with the
// check's own rules. The check over the real tree (`npm run check:imports`) says the rules
// hold; this says each would notice if one stopped holding.

const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;

/** A module that imports `targets` (as written in an import). */
const importing = (...targets: string[]) =>
  `${targets.map((target) => `import '${target}';`).join('\n')}\nexport {};\n`;
/**
 * The end of an import chain: it imports nothing, so it can add no violation of its own, and
 * `export {}` makes the text a module. A target is planted even when its content is irrelevant,
 * because the rules judge the path an import resolves to.
 */
const LEAF = 'export {};\n';
// Stand-ins for packages: the rules only look at where an import resolves.
const PACKAGES = {
  'node_modules/react/package.json': '{"name":"react","main":"index.js"}',
  'node_modules/react/index.js': '',
  'node_modules/date-fns/package.json': '{"name":"date-fns","main":"index.js"}',
  'node_modules/date-fns/index.js': '',
};

/** The rules broken by the imports among `files` (path from the root → text). */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  // `mkdtempSync` adds random characters to the prefix, so two calls never write into the same
  // tree. The folder lies in the system's temporary directory, which keeps the forbidden imports
  // out of the project's own sources.
  const root = mkdtempSync(path.join(tmpdir(), 'quiro-imports-'));
  try {
    for (const [file, text] of Object.entries({ ...PACKAGES, ...files })) {
      // Several files often share a folder; with `recursive` the call creates missing parents and
      // does not throw when the folder is already there.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    // The top folders become the starting points of the cruise: `src/models/a.ts` and
    // `src/models/b.ts` give just `['src']`, and a tree that also has `backoffice/server.ts` gives
    // both folders. They are taken from `files` and not from the merged map, so `node_modules` is
    // never a starting point and is reached only through an import.
    const folders = [...new Set(Object.keys(files).map((file) => file.split('/')[0]!))];
    // `baseDir` makes the folder names, and the paths the rules match, relative to the planted
    // root instead of the working directory. Without `validate` the rule set would not be applied
    // and every list would come back empty. The follow and resolve options come from the same
    // configuration as the rules, so imports here resolve under the same settings.
    // `tsPreCompilationDeps` also counts imports that compiling would erase, such as type-only
    // ones.
    const result = await cruise(folders, {
      baseDir: root,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
      doNotFollow: config.options?.doNotFollow,
      tsPreCompilationDeps: true,
      enhancedResolveOptions: config.options?.enhancedResolveOptions,
    });
    // The declared type of `output` also allows a string, for runs that ask for a formatted
    // report. No output type is requested here, so it is the result object.
    const output = result.output as ICruiseResult;
    // One broken rule can be reported several times, as when a cycle is seen from both of its
    // modules, so names are made unique. Sorting makes the list independent of the order in which
    // the modules were visited.
    return [...new Set(output.summary.violations.map((v) => v.rule.name))].sort();
  } finally {
    // Runs after the returned list has been computed, and also when the cruise throws, so a
    // failing case leaves no tree behind.
    rmSync(root, { recursive: true, force: true });
  }
}

describe('the import check', () => {
  // The counterpart of the table below: a rule widened too far would still stop its forbidden
  // import, but would show up here by name.
  it('lets pass a tree that keeps every rule', async () => {
    // Several entries mark the edge of a rule. `react` and `date-fns` pass from a screen and from
    // `rest.ts` although the same packages are refused to the workers, and `schema.ts` may import
    // `catalogue.ts` because both are parts of the store.
    expect(
      await brokenRules({
        'src/platform/sqlite/worker.ts': importing('./pictures', '../../services/articlePage'),
        'src/platform/sqlite/pictures.ts': LEAF,
        'src/services/articlePage.ts': importing('../models/product', './network_util'),
        'src/services/network_util.ts': importing('../utils/json'),
        'src/models/product.ts': importing('../utils/json'),
        'src/utils/json.ts': LEAF,
        'src/platform/connectivityBrowser.ts': importing('../config/globals'),
        'src/config/globals.ts': importing('../models/lounge'),
        'src/models/lounge.ts': LEAF,
        'src/tabs/floorWorker.ts': importing('./floorRead'),
        'src/tabs/floorRead.ts': importing('../services/requestUrls', '../models/tables'),
        'src/services/requestUrls.ts': importing('./uri'),
        'src/services/uri.ts': LEAF,
        'src/models/tables.ts': importing('../utils/json'),
        'src/screens/Home/index.tsx': importing('../../routeMap', '../../components/list', 'react'),
        'src/routeMap.ts': LEAF,
        'src/components/list.tsx': importing('../toolkit/pager', '../models/lounge'),
        'src/toolkit/pager.tsx': importing('./changeNotifier'),
        'src/toolkit/changeNotifier.ts': LEAF,
        'src/models/cart.ts': importing('../toolkit/changeNotifier', '../services/rest'),
        'src/services/rest.ts': importing('../config/globals', 'date-fns'),
        'backoffice/server.ts': importing('./routes/floor', 'node:http'),
        'backoffice/routes/floor.ts': LEAF,
        // A test may reach across layers to set up what it checks.
        'src/platform/sqlite/worker.test.ts': importing('../../services/rest', 'node:fs'),
        'src/models/cart.test.ts': importing('../screens/Home/index'),
        'src/services/DBProvider.ts': importing('./store/catalogue', './store/schema'),
        'src/services/store/catalogue.ts': importing('../../models/product'),
        'src/services/store/schema.ts': importing('./catalogue'),
        'src/services/DBProvider.search.test.ts': importing('./store/catalogue'),
      }),
    ).toEqual([]);
  });

  // Each case: the rule, what it stops, and the planted tree with that one import.
  it.each<[string, string, Record<string, string>]>([
    [
      'no-circular',
      'two modules that import each other',
      { 'src/models/a.ts': importing('./b'), 'src/models/b.ts': importing('./a') },
    ],
    [
      'records-import-no-store',
      'a line record looking its picture up in the store',
      {
        'src/models/ticketLine.ts': importing('../services/DBProvider'),
        'src/services/DBProvider.ts': LEAF,
      },
    ],
    [
      'worker-imports-platform-and-pure-code',
      'the database worker reaching the globals',
      {
        'src/platform/sqlite/worker.ts': importing('./pictures'),
        'src/platform/sqlite/pictures.ts': importing('../../config/globals'),
        'src/config/globals.ts': LEAF,
      },
    ],
    [
      'worker-imports-platform-and-pure-code',
      'the database worker reaching a package other than the engine',
      { 'src/platform/sqlite/worker.ts': importing('date-fns') },
    ],
    [
      'worker-imports-platform-and-pure-code',
      "the database worker reaching Node's own modules",
      { 'src/platform/sqlite/worker.ts': importing('node:fs') },
    ],
    [
      'floor-worker-imports-its-reads-and-pure-code',
      "the floor's worker reaching the requests",
      {
        'src/tabs/floorWorker.ts': importing('./floorRead'),
        'src/tabs/floorRead.ts': importing('../services/rest'),
        'src/services/rest.ts': LEAF,
      },
    ],
    [
      'floor-worker-imports-its-reads-and-pure-code',
      "the floor's worker reaching a package",
      {
        'src/tabs/floorWorker.ts': importing('./floorRead'),
        'src/tabs/floorRead.ts': importing('react'),
      },
    ],
    [
      'floor-worker-imports-its-reads-and-pure-code',
      "the floor's worker reaching Node's own modules",
      {
        'src/tabs/floorWorker.ts': importing('./floorRead'),
        'src/tabs/floorRead.ts': importing('node:net'),
      },
    ],
    [
      'platform-looks-up-only-to-the-globals',
      'the platform importing a record',
      {
        'src/platform/connectivityBrowser.ts': importing('../models/lounge'),
        'src/models/lounge.ts': LEAF,
      },
    ],
    [
      'platform-looks-up-only-to-the-globals',
      'the platform importing the requests',
      {
        'src/platform/connectivityBrowser.ts': importing('../services/rest'),
        'src/services/rest.ts': LEAF,
      },
    ],
    [
      'backoffice-imports-nothing-of-the-app',
      'the back-office importing a helper of the app',
      { 'backoffice/records.ts': importing('../src/utils/json'), 'src/utils/json.ts': LEAF },
    ],
    [
      'backoffice-imports-nothing-of-the-app',
      "a back-office test importing the app's records",
      {
        'backoffice/saves.test.ts': importing('../src/models/lounge'),
        'src/models/lounge.ts': LEAF,
      },
    ],
    [
      'store-parts-only-through-the-store',
      'a state holder reading a part of the store itself',
      {
        'src/models/familyProvider.ts': importing('../services/store/catalogue'),
        'src/services/store/catalogue.ts': LEAF,
      },
    ],
    [
      'state-and-requests-do-not-import-ui',
      'a record importing a control',
      { 'src/models/cart.ts': importing('../components/list'), 'src/components/list.tsx': LEAF },
    ],
    [
      'screens-do-not-import-the-route-table',
      'a screen importing the route table',
      { 'src/screens/Home/index.tsx': importing('../../Routes'), 'src/Routes.tsx': LEAF },
    ],
    [
      'controls-do-not-import-screens',
      'a control importing a screen',
      {
        'src/components/list.tsx': importing('../screens/Home/index'),
        'src/screens/Home/index.tsx': LEAF,
      },
    ],
    [
      'toolkit-knows-nothing-of-the-app',
      'the toolkit importing a record',
      { 'src/toolkit/pager.tsx': importing('../models/lounge'), 'src/models/lounge.ts': LEAF },
    ],
    [
      'worker-safe-code-imports-only-worker-safe-code',
      'a helper importing a state holder',
      { 'src/utils/json.ts': importing('../models/cart'), 'src/models/cart.ts': LEAF },
    ],
    [
      'worker-safe-code-imports-only-worker-safe-code',
      'the transport importing a package that needs a page',
      { 'src/services/network_util.ts': importing('react') },
    ],
    [
      'worker-safe-code-uses-no-node-modules-of-its-own',
      "a helper importing Node's own modules",
      { 'src/utils/json.ts': importing('node:buffer') },
    ],
  ])('stops %s: %s', async (rule, _what, files) => {
    // The whole list is compared, so a case fails when its rule stays silent (`[]`) and also when
    // the planted import trips a second rule. That is why each tree should break one rule only. A
    // rule renamed in the configuration fails here too, until its cases carry the new name.
    // `_what` serves only the test title.
    expect(await brokenRules(files)).toEqual([rule]);
  });
});

/*
 * Tests the import rules at three levels: single planted imports in a tree held in memory, the
 * parser that finds imports, and the project's real sources. `plant` feeds `violations` one file
 * with content among empty ones, so a finding can only come from the planted text. The project
 * tests read the tree from disk and weigh its violations against the `ALLOWED` list, which has to
 * match them exactly. Wrong imports are written only into a temporary copy, so the real sources
 * stay unchanged.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ALLOWED, checkTree, importsOf, judge, readTree, violations } from './checkImports';

/**
 * Resolved from this module's own location, so the tests find the sources whatever directory they
 * are started from.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** The files the planted imports name, so that each resolves. */
const TREE = [
  'app/MyApp.tsx',
  'app/MainPage.tsx',
  'app/PageFrame.tsx',
  'app/theme.ts',
  'app/context.ts',
  'dictionary/Home.tsx',
  'dictionary/HomeState.ts',
  'dictionary/letters.ts',
  'interpretation/WithAiPageState.ts',
  'interpretation/ShowResponsePage.tsx',
  'shared/shareText.ts',
  'storage/statements.ts',
  'analytics/analytics.ts',
  'ui/Icon.tsx',
  'ui/Store.ts',
  'ui/useController.ts',
  'platform/contracts.ts',
  'platform/index.ts',
  'platform/web/clock.ts',
  'platform/web/share.ts',
  'platform/native/clock.ts',
  'platform/node/database.ts',
  'platform/testing/database.ts',
  'main.tsx',
];

/** The violations of one file holding `text`, in an otherwise empty tree of the files above. */
function plant(file: string, text: string) {
  // Every listed path maps to an empty text, which imports nothing but still lets a specifier
  // resolve. Setting `file` afterwards replaces its entry, or adds one when the path is not
  // listed, as with `dictionary/HomeState.test.ts`.
  const files = new Map(TREE.map((path) => [path, '']));
  files.set(file, text);
  return violations(files);
}

describe('the import rules', () => {
  // Each row holds a case name, the file to plant in, its text and a part of the expected rule. A
  // new rule needs a row here and, where it has a permitted neighbour, one in the `allows` table
  // below. Any file an import points to should be in `TREE`.
  it.each([
    [
      'a browser implementation imports a plug-in',
      'platform/web/share.ts',
      "import { Share } from '@capacitor/share';",
      'only platform/native imports the plug-ins',
    ],
    [
      'a view imports a plug-in kin',
      'dictionary/Home.tsx',
      "import { FirebaseAnalytics } from '@capacitor-firebase/analytics';",
      'only platform/native imports the plug-ins',
    ],
    [
      'a re-export of a plug-in',
      'app/theme.ts',
      "export { Capacitor } from '@capacitor/core';",
      'only platform/native imports the plug-ins',
    ],
    [
      'a controller imports React',
      'dictionary/HomeState.ts',
      "import { useState } from 'react';",
      'a controller never imports React or Ionic',
    ],
    [
      'a controller imports Ionic',
      'interpretation/WithAiPageState.ts',
      "import { IonButton } from '@ionic/react';",
      'a controller never imports React or Ionic',
    ],
    [
      'a controller imports a view',
      'dictionary/HomeState.ts',
      "import Home from './Home';",
      'a controller never imports a view',
    ],
    [
      'a feature imports another feature',
      'interpretation/WithAiPageState.ts',
      "import { LETTERS } from '../dictionary/letters';",
      'a feature folder never imports another',
    ],
    [
      'the same with a type-only import',
      'interpretation/WithAiPageState.ts',
      "import type { HomeState } from '../dictionary/HomeState';",
      'a feature folder never imports another',
    ],
    [
      'the same with a dynamic import',
      'interpretation/ShowResponsePage.tsx',
      "const page = () => import('../dictionary/Home');",
      'a feature folder never imports another',
    ],
    [
      'a feature takes a page of the shell',
      'dictionary/Home.tsx',
      "import { MainPage } from '../app/MainPage';",
      "a feature takes from app/ only the shell's modules",
    ],
    [
      'ui imports the shell',
      'ui/Icon.tsx',
      "import { scheme } from '../app/theme';",
      'ui/ imports nothing from app/ or a feature',
    ],
    [
      'ui imports a feature',
      'ui/Store.ts',
      "import { LETTERS } from '../dictionary/letters';",
      'ui/ imports nothing from app/ or a feature',
    ],
    ['storage imports ui', 'storage/statements.ts', "import { Store } from '../ui/Store';", 'storage/ imports no view'],
    [
      'analytics imports React',
      'analytics/analytics.ts',
      "import { useEffect } from 'react';",
      'analytics/ never imports React',
    ],
    [
      'a view imports a platform implementation',
      'dictionary/Home.tsx',
      "import { webShare } from '../platform/web/share';",
      'outside platform/ only the entry points import a platform implementation',
    ],
    [
      'a controller imports the fakes',
      'dictionary/HomeState.ts',
      "import { openFixture } from '../platform/testing/database';",
      'outside platform/ only the entry points import a platform implementation',
    ],
    [
      'one implementation imports another',
      'platform/web/clock.ts',
      "export { nativeClock } from '../native/clock';",
      'one platform implementation never imports another',
    ],
  ])('%s', (_case, file, text, rule) => {
    const found = plant(file, `// a module\n${text}\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ file, line: 2 });
    expect(found[0].rule).toContain(rule);
  });

  // These are the near misses of the rules above: the same kinds of import, made from a place or
  // to a target where they are permitted. They guard against a rule that grows too broad. For
  // instance, a `.test.ts` file may import both the fakes and a view, though the controller beside
  // it may import neither.
  it.each([
    ['the shell routes to feature pages', 'app/MyApp.tsx', "const home = () => import('../dictionary/Home');"],
    [
      "a feature page uses the shell's modules",
      'dictionary/Home.tsx',
      "import { PageFrame } from '../app/PageFrame';\nimport { useApp } from '../app/context';",
    ],
    [
      'features share through shared/',
      'interpretation/WithAiPageState.ts',
      "import { shareText } from '../shared/shareText';",
    ],
    [
      'a view imports its controller and ui',
      'dictionary/Home.tsx',
      "import { HomeState } from './HomeState';\nimport { Icon } from '../ui/Icon';",
    ],
    [
      'a controller imports the contracts and the store',
      'dictionary/HomeState.ts',
      "import type { Database } from '../platform/contracts';\nimport { Store } from '../ui/Store';",
    ],
    ['the platform chooses its implementation', 'platform/index.ts', "import { webClock } from './web/clock';"],
    ['an entry point opens the browser database', 'main.tsx', "import { webClock } from './platform/web/clock';"],
    [
      'the fakes use the Node database',
      'platform/testing/database.ts',
      "import { nodeDatabases } from '../node/database';",
    ],
    ['a hook named like a controller imports React', 'ui/useController.ts', "import { useState } from 'react';"],
    [
      'a test assembles what it tests',
      'dictionary/HomeState.test.ts',
      "import { openFixture } from '../platform/testing/database';\nimport Home from './Home';",
    ],
  ])('allows: %s', (_case, file, text) => {
    expect(plant(file, text)).toEqual([]);
  });

  it('finds imports in every form the parser knows, but not in strings or comments', () => {
    // Seven of the nine lines are real imports, from `./a` to `./g`, covering static, type-only,
    // re-export, side-effect, dynamic, import-type and `require` forms. The last two hide `./h` in
    // a comment and `./j` in a string, which a plain text search would wrongly pick up.
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      "export * from './c';",
      "import './d.css';",
      'const e = await import("./e");',
      "type F = import('./f').F;",
      "import g = require('./g');",
      "// import h from './h';",
      'const i = "import j from \'./j\'";',
    ].join('\n');
    // The comparison is exact, so a missed form, an extra hit or a change from source order fails
    // it.
    expect(importsOf('x.ts', text).map((site) => site.specifier)).toEqual([
      './a',
      './b',
      './c',
      './d.css',
      './e',
      './f',
      './g',
    ]);
  });
});

describe('the project', () => {
  it('holds the rules, except for the allowed imports, each of which is still needed', () => {
    // `failures` are violations that nothing allows, `stale` are allowances that no longer match
    // an import, and `known` are the allowed ones. With the first two empty, equal lengths mean
    // that each entry in `ALLOWED` accounts for one violation.
    const { failures, known, stale } = judge(violations(readTree(SRC)));
    expect(failures).toEqual([]);
    expect(stale).toEqual([]);
    expect(known).toHaveLength(ALLOWED.length);
  });

  let copy: string | null = null;
  // The copy is removed here and not at the end of the test, so it also goes when an expectation
  // fails. It stays null if the test did not get as far as creating it.
  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('fails on a wrong import planted in a copy of the sources, and passes the copy without it', () => {
    copy = mkdtempSync(join(tmpdir(), 'niusa-imports-'));
    cpSync(SRC, copy, { recursive: true });
    // The untouched copy has to pass first; otherwise the later failure could come from the
    // copying and not from the planted import.
    expect(checkTree(copy).ok).toBe(true);
    const icon = join(copy, 'ui', 'Icon.tsx');
    const original = readFileSync(icon, 'utf8');
    writeFileSync(icon, `import { scheme } from '../app/theme';\n${original}`);
    const planted = checkTree(copy);
    expect(planted.ok).toBe(false);
    expect(planted.lines).toContain(
      'imports: ui/Icon.tsx:1 imports ../app/theme: ui/ imports nothing from app/ or a feature',
    );
  });

  it('fails when an allowed import is gone, so the list only shrinks', () => {
    // The real list is kept and one entry is added for an import that `ui/Icon.tsx` does not
    // contain. Passing only the new entry would turn the genuine allowed imports into failures and
    // hide what is being tested.
    const result = checkTree(SRC, [...ALLOWED, { file: 'ui/Icon.tsx', specifier: '../app/theme', why: 'a test' }]);
    expect(result.ok).toBe(false);
    // The stale entry is reported on the last line, so only that line is compared.
    expect(result.lines.at(-1)).toContain('ui/Icon.tsx → ../app/theme is gone');
  });
});

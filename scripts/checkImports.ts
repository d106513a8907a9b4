/**
 * The import direction of `src/`, checked on every import, re-export and dynamic import that the
 * TypeScript parser finds (type-only ones included). Exits non-zero with one line per import that
 * breaks a rule; imports on the allow-list below are printed as known and do not fail the check.
 *
 *   npx tsx scripts/checkImports.ts            checks src/ of this project
 *   npx tsx scripts/checkImports.ts DIR        checks the source folder DIR
 *
 * The rules:
 * - only `platform/native/` imports the Capacitor plug-ins (`@capacitor/*` and their kin);
 * - controllers (classes in `XState.ts`, `XController.ts`) never import React, Ionic, a view (`.tsx`) or a plug-in;
 * - the feature folders `dictionary/` and `interpretation/` never import each other (what both
 *   need lives in `shared/`), and take from `app/` only the shell's named modules;
 * - `ui/` imports nothing from `app/` or a feature folder;
 * - `storage/` and `analytics/` import no React, no view and nothing from `app/`, `ui/` or a feature;
 * - outside `platform/`, only the entry points (`main.tsx`, `boot.ts`) import a platform
 *   implementation (`platform/web`, `native`, `node`, `testing`), and one implementation never
 *   imports another (the unit-test fakes may use the Node one).
 * Tests (`*.test.ts`, `*.test.tsx`) are not checked: they assemble whatever they test.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript5';

export interface ImportSite {
  specifier: string;
  line: number;
}

export interface Violation {
  /** The importing file, relative to the source folder, with forward slashes. */
  file: string;
  line: number;
  specifier: string;
  rule: string;
}

/** An import that breaks a rule today and is kept on purpose until the code it names moves. */
export interface Allowance {
  file: string;
  specifier: string;
  why: string;
}

/**
 * Known exceptions. Each names one import; the check fails when one is no longer needed, so the
 * list only shrinks.
 */
export const ALLOWED: readonly Allowance[] = [
  {
    file: 'boot.ts',
    specifier: '@capacitor/core',
    why: 'the entry chunk asks Capacitor whether it runs natively before the platform is built',
  },
];

const FEATURES = new Set(['dictionary', 'interpretation']);
/** What the application shell offers the feature pages. */
const SHELL = new Set(['app/context.ts', 'app/PageFrame.tsx', 'app/pageControls.ts', 'app/theme.ts']);
const IMPLEMENTATIONS = new Set(['web', 'native', 'node', 'testing']);
const ENTRY_POINTS = new Set(['main.tsx', 'boot.ts']);
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

const isPlugin = (name: string) => /^@capacitor(-community|-firebase)?\//.test(name);
const isReact = (name: string) => /^(react|react-dom|react-router|react-router-dom)(\/|$)|^@ionic\//.test(name);
const isController = (file: string) => /(^|\/)[A-Z]\w*(State|Controller)\.ts$/.test(file);
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Every module specifier `text` imports, re-exports or imports dynamically, with its line. */
export function importsOf(file: string, text: string): ImportSite[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const sites: ImportSite[] = [];
  const add = (node: ts.Node, literal: ts.Expression | undefined) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    sites.push({ specifier: literal.text, line: line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node, node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      add(node, node.moduleReference.expression);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node, node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node, node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sites;
}

/** The file (relative to the source folder) a relative specifier names, or null when none exists. */
export function resolveImport(file: string, specifier: string, exists: (path: string) => boolean): string | null {
  const base = posix.normalize(posix.join(posix.dirname(file), specifier.replace(/\?.*$/, '')));
  if (base.startsWith('..')) return null;
  for (const extension of EXTENSIONS) {
    if (exists(base + extension)) return base + extension;
  }
  return null;
}

const folderOf = (path: string) => (path.includes('/') ? path.slice(0, path.indexOf('/')) : '');
const implementationOf = (path: string) => {
  const [top, second] = path.split('/');
  return top === 'platform' && second !== undefined && IMPLEMENTATIONS.has(second) && path.split('/').length > 2
    ? second
    : null;
};

/** The rule that importing `target` (a package name, or a file in the source folder) from `file` breaks. */
export function brokenRule(file: string, target: { package: string } | { path: string }): string | null {
  const from = folderOf(file);
  if ('package' in target) {
    const name = target.package;
    if (isPlugin(name) && !file.startsWith('platform/native/')) return 'only platform/native imports the plug-ins';
    if (isController(file) && isReact(name)) return 'a controller never imports React or Ionic';
    if ((from === 'storage' || from === 'analytics') && isReact(name)) return `${from}/ never imports React or Ionic`;
    return null;
  }
  const path = target.path;
  const to = folderOf(path);
  if (isController(file) && path.endsWith('.tsx')) return 'a controller never imports a view';
  if (FEATURES.has(from) && FEATURES.has(to) && from !== to)
    return 'a feature folder never imports another (share through shared/)';
  if (FEATURES.has(from) && to === 'app' && !SHELL.has(path))
    return "a feature takes from app/ only the shell's modules";
  if (from === 'ui' && (to === 'app' || FEATURES.has(to))) return 'ui/ imports nothing from app/ or a feature';
  if (
    (from === 'storage' || from === 'analytics') &&
    (to === 'app' || to === 'ui' || FEATURES.has(to) || path.endsWith('.tsx'))
  )
    return `${from}/ imports no view and nothing from app/, ui/ or a feature`;
  const implementation = implementationOf(path);
  if (implementation !== null) {
    const own = implementationOf(file);
    if (from !== 'platform' && !ENTRY_POINTS.has(file))
      return 'outside platform/ only the entry points import a platform implementation';
    if (own !== null && own !== implementation && !(own === 'testing' && implementation === 'node'))
      return 'one platform implementation never imports another';
  }
  return null;
}

/** Every import of `files` (source-folder path to text) that breaks a rule, allowed or not. */
export function violations(files: ReadonlyMap<string, string>): Violation[] {
  const found: Violation[] = [];
  const exists = (path: string) => files.has(path) || files.has(`${path}/`);
  for (const [file, text] of files) {
    if (isTest(file) || !/\.tsx?$/.test(file)) continue;
    for (const { specifier, line } of importsOf(file, text)) {
      let rule: string | null;
      if (specifier.startsWith('.')) {
        const path = resolveImport(file, specifier, exists);
        rule = path === null ? null : brokenRule(file, { path });
      } else {
        rule = brokenRule(file, { package: specifier });
      }
      if (rule !== null) found.push({ file, line, specifier, rule });
    }
  }
  return found;
}

const isAllowed = (violation: Violation, allowed: readonly Allowance[]) =>
  allowed.some((entry) => entry.file === violation.file && entry.specifier === violation.specifier);

/** The violations not on the allow-list, and the allow-list's entries that no import needs any more. */
export function judge(
  found: readonly Violation[],
  allowed: readonly Allowance[] = ALLOWED,
): { failures: Violation[]; known: Violation[]; stale: Allowance[] } {
  return {
    failures: found.filter((violation) => !isAllowed(violation, allowed)),
    known: found.filter((violation) => isAllowed(violation, allowed)),
    stale: allowed.filter(
      (entry) => !found.some((violation) => violation.file === entry.file && violation.specifier === entry.specifier),
    ),
  };
}

/** Every file below `directory`, by its path relative to it; folders appear with a trailing slash. */
export function readTree(directory: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const key = relative(directory, path).split(/[\\/]/).join('/');
      if (statSync(path).isDirectory()) {
        files.set(`${key}/`, '');
        walk(path);
      } else {
        files.set(key, /\.(tsx?|css)$/.test(name) ? readFileSync(path, 'utf8') : '');
      }
    }
  };
  walk(directory);
  return files;
}

/** Checks the source folder `directory`; returns the lines to print and whether it passed. */
export function checkTree(
  directory: string,
  allowed: readonly Allowance[] = ALLOWED,
): { lines: string[]; ok: boolean } {
  const { failures, known, stale } = judge(violations(readTree(directory)), allowed);
  const lines = [
    ...known.map((v) => `imports: known exception ${v.file}:${v.line} imports ${v.specifier} (${v.rule})`),
    ...failures.map((v) => `imports: ${v.file}:${v.line} imports ${v.specifier}: ${v.rule}`),
    ...stale.map(
      (entry) => `imports: the allowed import ${entry.file} → ${entry.specifier} is gone: drop it from the list`,
    ),
  ];
  const ok = failures.length === 0 && stale.length === 0;
  if (ok) lines.push('imports: the import rules hold');
  return { lines, ok };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const directory = resolve(process.argv[2] ?? join(root, 'src'));
  if (!existsSync(directory)) {
    console.error(`imports: no folder ${directory}`);
    process.exit(1);
  }
  const { lines, ok } = checkTree(directory);
  for (const line of lines) (ok ? console.log : console.error)(line);
  process.exit(ok ? 0 : 1);
}

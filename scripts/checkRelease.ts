/**
 * Release safety of the Android app, checked on the files that ship: the Android manifest and its
 * XML resources, the app's Gradle file and Java sources, the Capacitor configuration, and a built
 * web app (its page and every text file of the bundle). Exits non-zero with one line per problem.
 *
 *   npx tsx scripts/checkRelease.ts                      builds the web app into a temporary folder
 *   npx tsx scripts/checkRelease.ts --dist dist --mode release   checks an existing build
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendOptions } from '../src/platform/contracts';
import { KNOWN_SETTINGS, parseSettings } from '../src/settings';

export interface TextFile {
  path: string;
  text: string;
}

/** The shipped files, as text; a missing resource is null. */
export interface ReleaseFiles {
  manifest: string;
  /** The XML resources of `res/xml`, by file name without extension. */
  xml: Record<string, string>;
  appGradle: string;
  javaSources: TextFile[];
  /** Each Capacitor configuration found: the project's and the copy `cap sync` put in the app. */
  capacitorConfigs: TextFile[];
  page: string;
  bundle: TextFile[];
}

export interface Expectations {
  /** Origin of the service endpoints in this build; empty when they are on the page's own origin. */
  serviceOrigin: string;
  /** Values the build was given on purpose and the app needs at run time (the client identifiers). */
  allowedSecrets: string[];
  /** The back-end's options the build was given, if any. */
  backend?: BackendOptions | null;
  /** Variables of the build's environment named like settings (`VITE_*`) that the app does not read. */
  unknownSettings?: { name: string; value: string }[];
}

// ---- XML, as far as our own manifest and resources need it

function stripComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of the first element with this tag name, or null when there is none. */
export function elementAttributes(xml: string, tag: string): Record<string, string> | null {
  const match = new RegExp(`<${tag}(\\s[^>]*)?>`).exec(stripComments(xml));
  if (!match) return null;
  const attributes: Record<string, string> = {};
  for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
  return attributes;
}

/** The inner text of every element with this tag name. */
function elementBodies(xml: string, tag: string): string[] {
  return [...stripComments(xml).matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))].map(
    (match) => match[1],
  );
}

function excludedDomains(xml: string): Set<string> {
  return new Set([...xml.matchAll(/<exclude\s[^>]*domain\s*=\s*"([^"]+)"/g)].map((match) => match[1]));
}

/** The resource file a manifest attribute such as `@xml/backup_rules` names. */
function xmlResource(files: ReleaseFiles, reference: string | undefined): string | null {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  return name === undefined ? null : (files.xml[name] ?? null);
}

// ---- the checks

/** The stored data: the SQLite plug-in's databases and the files folder that stages the first copy. */
const PRIVATE_DOMAINS = ['database', 'file'];

function checkCleartext(files: ReleaseFiles, problems: string[]): void {
  const application = elementAttributes(files.manifest, 'application') ?? {};
  if (application['android:usesCleartextTraffic'] !== 'false')
    problems.push('manifest: the application must set android:usesCleartextTraffic="false"');
  const config = xmlResource(files, application['android:networkSecurityConfig']);
  if (config === null) {
    problems.push('manifest: the application must name an existing network security config');
  } else {
    const base = elementAttributes(config, 'base-config');
    if (base?.cleartextTrafficPermitted !== 'false')
      problems.push('network security config: base-config must set cleartextTrafficPermitted="false"');
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(stripComments(config)))
      problems.push('network security config: cleartext traffic is permitted somewhere');
  }
}

function checkDebugging(files: ReleaseFiles, problems: string[]): void {
  const application = elementAttributes(files.manifest, 'application') ?? {};
  if (application['android:debuggable'] === 'true') problems.push('manifest: android:debuggable="true"');
  const gradle = files.appGradle.replace(/\/\/.*$/gm, '');
  if (/\bdebuggable\s*=?\s*true\b/.test(gradle)) problems.push('app/build.gradle: a build type is made debuggable');
  for (const source of files.javaSources) {
    if (/setWebContentsDebuggingEnabled\s*\(\s*(?!false\s*\))/.test(source.text))
      problems.push(`${source.path}: turns WebView debugging on`);
  }
}

function checkCapacitorConfig(config: TextFile, problems: string[]): void {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(config.text) as Record<string, unknown>;
  } catch {
    problems.push(`${config.path}: not valid JSON`);
    return;
  }
  const server = (parsed.server ?? {}) as Record<string, unknown>;
  const android = (parsed.android ?? {}) as Record<string, unknown>;
  if (server.url !== undefined) problems.push(`${config.path}: server.url loads the app from elsewhere`);
  if (server.allowNavigation !== undefined) problems.push(`${config.path}: server.allowNavigation is set`);
  if (server.cleartext === true) problems.push(`${config.path}: server.cleartext allows cleartext traffic`);
  if (android.allowMixedContent === true) problems.push(`${config.path}: android.allowMixedContent is on`);
  if (parsed.webContentsDebuggingEnabled === true || android.webContentsDebuggingEnabled === true)
    problems.push(`${config.path}: WebView debugging is on for every build`);
}

/** The directives of a policy, each with its sources. */
export function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

const DECODE: Record<string, string> = { '&#39;': "'", '&apos;': "'", '&quot;': '"', '&amp;': '&' };

function pagePolicy(page: string): { policy: string; position: number } | null {
  for (const match of page.matchAll(/<meta\s[^>]*>/gi)) {
    const tag = match[0];
    if (!/http-equiv\s*=\s*["']?Content-Security-Policy["']?/i.test(tag)) continue;
    const content = /content\s*=\s*"([^"]*)"/i.exec(tag)?.[1] ?? /content\s*=\s*'([^']*)'/i.exec(tag)?.[1] ?? '';
    return { policy: content.replace(/&#39;|&apos;|&quot;|&amp;/g, (entity) => DECODE[entity]), position: match.index };
  }
  return null;
}

function checkPolicy(page: string, expect: Expectations, problems: string[]): void {
  const found = pagePolicy(page);
  if (!found) {
    problems.push('page: no Content-Security-Policy');
    return;
  }
  const firstScript = page.search(/<script[\s>]/i);
  if (firstScript !== -1 && firstScript < found.position)
    problems.push('page: a script comes before the Content-Security-Policy');
  const directives = parsePolicy(found.policy);
  const allowed = (name: string): Set<string> => {
    const own = new Set(["'self'", "'none'"]);
    if (name === 'script-src') own.add("'wasm-unsafe-eval'");
    if (name === 'style-src') own.add("'unsafe-inline'");
    if (name === 'img-src') own.add('data:');
    if (name === 'connect-src' && expect.serviceOrigin) own.add(expect.serviceOrigin);
    return own;
  };
  const defaults = directives.get('default-src');
  if (defaults?.length !== 1 || !defaults.some((source) => source === "'self'" || source === "'none'"))
    problems.push("CSP: default-src must be 'self' alone");
  const objects = directives.get('object-src') ?? defaults;
  if (objects?.join(' ') !== "'none'") problems.push("CSP: object-src must be 'none'");
  if (!directives.has('base-uri')) problems.push('CSP: base-uri is not restricted');
  for (const [name, sources] of directives) {
    const own = allowed(name);
    for (const source of sources) {
      if (!own.has(source)) problems.push(`CSP: ${name} allows ${source}`);
    }
  }
  if (expect.serviceOrigin) {
    const connect = directives.get('connect-src') ?? defaults ?? [];
    if (!connect.includes(expect.serviceOrigin))
      problems.push(`CSP: connect-src does not allow the service at ${expect.serviceOrigin}`);
  }
}

/** Kinds of key that must never ship; each pattern matches a whole key. */
export const KEY_PATTERNS: { kind: string; pattern: RegExp }[] = [
  { kind: 'Google API key', pattern: /AIza[0-9A-Za-z_-]{35}/g },
  { kind: '70-letter key', pattern: /(?<![A-Za-z])[a-z]{70}(?![A-Za-z])/g },
  { kind: 'private key', pattern: /-----BEGIN (?:[A-Z]+ )*PRIVATE KEY-----/g },
  { kind: 'API secret key', pattern: /\bsk-(?:proj-|ant-)?[A-Za-z0-9_-]{32,}/g },
  { kind: 'Firebase server key', pattern: /AAAA[A-Za-z0-9_-]{7}:[A-Za-z0-9_-]{140}/g },
  { kind: 'AWS access key', pattern: /\bAKIA[0-9A-Z]{16}\b/g },
  { kind: 'GitHub token', pattern: /\bgh[pousr]_[A-Za-z0-9]{36}\b/g },
];

function checkKeys(files: ReleaseFiles, expect: Expectations, problems: string[]): void {
  const allowed = new Set(expect.allowedSecrets.filter(Boolean));
  for (const file of files.bundle) {
    for (const { kind, pattern } of KEY_PATTERNS) {
      for (const match of file.text.matchAll(pattern)) {
        if (allowed.has(match[0])) continue;
        problems.push(`${file.path}: ${kind} ${match[0].slice(0, 8)}… in the bundle`);
      }
    }
  }
}

/** Shorter values would be found in any bundle by chance; a secret is longer. */
const MIN_LEAK_LENGTH = 8;

/**
 * The build embeds the settings it reads and nothing else of its environment: an unknown
 * `VITE_*` name in the bundle means the whole environment object was shipped, and an unknown
 * variable's value in it means that variable (a token of another tool, say) was.
 */
function checkSettings(files: ReleaseFiles, expect: Expectations, problems: string[]): void {
  const known = new Set<string>(KNOWN_SETTINGS);
  const leaks = (expect.unknownSettings ?? []).filter(({ value }) => value.length >= MIN_LEAK_LENGTH);
  for (const file of files.bundle) {
    const names = new Set([...file.text.matchAll(/\bVITE_[A-Z0-9_]+/g)].map((match) => match[0]));
    for (const name of names) {
      if (!known.has(name)) problems.push(`${file.path}: the unknown build variable ${name} is in the bundle`);
    }
    for (const { name, value } of leaks) {
      if (file.text.includes(value))
        problems.push(`${file.path}: the value of the build variable ${name} is in the bundle`);
    }
  }
}

/** The build's `VITE_*` variables that are no setting of the app. */
export function unknownSettings(env: Record<string, string>): { name: string; value: string }[] {
  const known = new Set<string>(KNOWN_SETTINGS);
  return Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_') && !known.has(name))
    .map(([name, value]) => ({ name, value }));
}

function checkBackup(files: ReleaseFiles, problems: string[]): void {
  const application = elementAttributes(files.manifest, 'application') ?? {};
  if (application['android:allowBackup'] !== 'false')
    problems.push('manifest: the application must set android:allowBackup="false"');
  // Android 12 and later ignore allowBackup for device-to-device transfer; these rules decide it.
  const extraction = xmlResource(files, application['android:dataExtractionRules']);
  if (extraction === null) {
    problems.push('manifest: the application must name existing data extraction rules');
  } else {
    for (const section of ['cloud-backup', 'device-transfer']) {
      const bodies = elementBodies(extraction, section);
      const domains = new Set(bodies.flatMap((body) => [...excludedDomains(body)]));
      for (const domain of PRIVATE_DOMAINS) {
        if (!domains.has(domain)) problems.push(`data extraction rules: ${section} does not exclude ${domain}`);
      }
    }
  }
  const full = xmlResource(files, application['android:fullBackupContent']);
  if (full === null) {
    problems.push('manifest: the application must name existing full backup rules');
  } else {
    const domains = excludedDomains(stripComments(full));
    for (const domain of PRIVATE_DOMAINS) {
      if (!domains.has(domain)) problems.push(`full backup rules: ${domain} is not excluded`);
    }
  }
}

/** Every problem found; empty when the release is safe. */
export function checkRelease(files: ReleaseFiles, expect: Expectations): string[] {
  const problems: string[] = [];
  checkCleartext(files, problems);
  checkDebugging(files, problems);
  for (const config of files.capacitorConfigs) checkCapacitorConfig(config, problems);
  checkPolicy(files.page, expect, problems);
  checkKeys(files, expect, problems);
  checkSettings(files, expect, problems);
  checkBackup(files, problems);
  return problems;
}

// ---- the back-end's options against the file that configures the native SDK

interface GoogleServices {
  project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
  client?: {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  }[];
}

/**
 * On Android the native SDK reads google-services.json, while the web build carries the five
 * options: a release whose two sources disagree would report to one project and push from another.
 */
export function backendMismatches(
  options: BackendOptions | null,
  googleServices: string | null,
  packageName = 'com.niusa.dreams',
): string[] {
  if (!options || googleServices === null) return [];
  let file: GoogleServices;
  try {
    file = JSON.parse(googleServices) as GoogleServices;
  } catch {
    return ['google-services.json is not JSON'];
  }
  const client = file.client?.find((entry) => entry.client_info?.android_client_info?.package_name === packageName);
  if (!client) return [`google-services.json has no client for ${packageName}`];
  const found: BackendOptions = {
    apiKey: client.api_key?.[0]?.current_key ?? '',
    appId: client.client_info?.mobilesdk_app_id ?? '',
    messagingSenderId: file.project_info?.project_number ?? '',
    projectId: file.project_info?.project_id ?? '',
    storageBucket: file.project_info?.storage_bucket ?? '',
  };
  return (Object.keys(found) as (keyof BackendOptions)[])
    .filter((name) => found[name] !== options[name])
    .map((name) => `the back-end option ${name} differs from android/app/google-services.json`);
}

// ---- the Android project's own resource references

const FILE_TYPES = new Set(['drawable', 'mipmap', 'xml', 'layout', 'color']);

/**
 * Every `@type/name` that the manifest or a resource file names and no resource defines. A typo
 * here fails only the Android build, which cannot run everywhere this check does.
 */
export async function missingResources(resDir: string, manifestPath: string): Promise<string[]> {
  const defined = new Set<string>();
  const sources: TextFile[] = [{ path: 'AndroidManifest.xml', text: await readFile(manifestPath, 'utf8') }];
  for (const path of await listFiles(resDir)) {
    const [folder, file] = relative(resDir, path).split(/[\\/]/);
    const type = folder.split('-')[0];
    if (FILE_TYPES.has(type)) defined.add(`${type}/${file.replace(/\..*$/, '')}`);
    if (!path.endsWith('.xml')) continue;
    const text = await readFile(path, 'utf8');
    sources.push({ path: relative(resDir, path), text });
    if (type === 'values') {
      for (const [, kind, name] of stripComments(text).matchAll(
        /<(string|color|style|dimen|bool|integer)\s[^>]*name="([^"]+)"/g,
      ))
        defined.add(`${kind}/${name}`);
    }
  }
  const missing: string[] = [];
  for (const source of sources) {
    for (const [reference, type, name] of stripComments(source.text).matchAll(/@(\w+)\/([\w.]+)/g)) {
      if (!FILE_TYPES.has(type) && !['string', 'color', 'style', 'dimen', 'bool', 'integer'].includes(type)) continue;
      if (!defined.has(`${type}/${name}`)) missing.push(`${source.path}: ${reference} is not defined`);
    }
  }
  return missing;
}

// ---- the app's own plug-in: the web layer and the Java side must agree

/** The methods (with their option names), events and name of a plug-in as its TypeScript declares it. */
function declaredPlugin(ts: string): { name: string | null; methods: Map<string, Set<string>>; events: Set<string> } {
  const name = /registerPlugin<\w+>\(\s*'(\w+)'\s*\)/.exec(ts)?.[1] ?? null;
  const body = /export interface \w+Plugin \{([\s\S]*?)\n\}/.exec(ts)?.[1] ?? '';
  const methods = new Map<string, Set<string>>();
  for (const [, method, options] of body.matchAll(/^\s*(\w+)\((?:options: \{([^}]*)\})?\)/gm)) {
    if (method === 'addListener') continue;
    methods.set(method, new Set([...(options ?? '').matchAll(/(\w+)\??:/g)].map((match) => match[1])));
  }
  const listener = /addListener\(\s*eventName:([^,]+),/.exec(body)?.[1] ?? '';
  const events = new Set([...listener.matchAll(/'(\w+)'/g)].map((match) => match[1]));
  return { name, methods, events };
}

/** Differences between the TypeScript declaration of a plug-in and its Java class. */
export function pluginMismatches(ts: string, java: string, activity: string): string[] {
  const declared = declaredPlugin(ts);
  const problems: string[] = [];
  const javaName = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(java)?.[1] ?? null;
  if (declared.name === null || declared.name !== javaName)
    problems.push(`plug-in: the web layer registers ${declared.name}, the Java class is named ${javaName}`);
  const javaClass = /public class (\w+) extends Plugin\b/.exec(java)?.[1];
  if (!javaClass || !new RegExp(`registerPlugin\\(\\s*${javaClass}\\.class\\s*\\)`).test(activity))
    problems.push(`plug-in: MainActivity does not register ${javaClass ?? 'the plug-in class'}`);
  const bodies = new Map<string, string>();
  const parts = java.split(/@PluginMethod\b/).slice(1);
  for (const part of parts) {
    const method = /^\s*public void (\w+)\(PluginCall \w+\)/.exec(part)?.[1];
    if (method) bodies.set(method, part);
  }
  for (const [method, options] of declared.methods) {
    const body = bodies.get(method);
    if (body === undefined) {
      problems.push(`plug-in: the Java side has no method ${method}`);
      continue;
    }
    const read = new Set([...body.matchAll(/call\.get\w+\(\s*"(\w+)"/g)].map((match) => match[1]));
    for (const option of options)
      if (!read.has(option)) problems.push(`plug-in: ${method} ignores the option ${option}`);
    for (const option of read)
      if (!options.has(option)) problems.push(`plug-in: ${method} reads ${option}, which is never sent`);
  }
  const sent = new Set([...java.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((match) => match[1]));
  for (const event of declared.events)
    if (!sent.has(event)) problems.push(`plug-in: the Java side never sends '${event}'`);
  for (const event of sent)
    if (!declared.events.has(event)) problems.push(`plug-in: the Java side sends '${event}', which nobody hears`);
  return problems;
}

// ---- reading the files

const TEXT = new Set(['.js', '.mjs', '.cjs', '.html', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest', '.xml']);

async function listFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

export async function readRelease(root: string, distDir: string): Promise<ReleaseFiles> {
  const main = join(root, 'android', 'app', 'src', 'main');
  const xmlDir = join(main, 'res', 'xml');
  const xml: Record<string, string> = {};
  if (existsSync(xmlDir)) {
    for (const file of await readdir(xmlDir)) {
      if (file.endsWith('.xml')) xml[file.slice(0, -4)] = await readFile(join(xmlDir, file), 'utf8');
    }
  }
  const read = async (path: string): Promise<TextFile> => ({
    path: relative(root, path),
    text: await readFile(path, 'utf8'),
  });
  const javaDir = join(main, 'java');
  const javaSources = existsSync(javaDir)
    ? await Promise.all((await listFiles(javaDir)).filter((path) => path.endsWith('.java')).map(read))
    : [];
  const configs = [join(root, 'capacitor.config.json'), join(main, 'assets', 'capacitor.config.json')];
  const bundle = await Promise.all((await listFiles(distDir)).filter((path) => TEXT.has(extname(path))).map(read));
  return {
    manifest: await readFile(join(main, 'AndroidManifest.xml'), 'utf8'),
    xml,
    appGradle: await readFile(join(root, 'android', 'app', 'build.gradle'), 'utf8'),
    javaSources,
    capacitorConfigs: await Promise.all(configs.filter((path) => existsSync(path)).map(read)),
    page: await readFile(join(distDir, 'index.html'), 'utf8'),
    bundle,
  };
}

/**
 * What a build of this mode was given, read the way the build reads it: the `.env` files of
 * `envDir` (the project's root by default) and the environment of the process.
 */
export async function expectationsFor(root: string, mode: string, envDir = root): Promise<Expectations> {
  const { loadEnv } = await import('vite');
  const env = loadEnv(mode, envDir, 'VITE_');
  const settings = parseSettings({ ...env, MODE: mode });
  return {
    serviceOrigin: settings.serviceOrigin,
    allowedSecrets: [settings.adsAppKey, settings.backend?.apiKey ?? ''],
    backend: settings.backend,
    unknownSettings: unknownSettings(env),
  };
}

async function main(argv: string[]): Promise<number> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const option = (name: string) => {
    const index = argv.indexOf(name);
    return index === -1 ? undefined : argv[index + 1];
  };
  const mode = option('--mode') ?? 'production';
  let distDir = option('--dist');
  let temporary: string | null = null;
  if (distDir === undefined) {
    temporary = await mkdtemp(join(tmpdir(), 'niusa-release-'));
    distDir = temporary;
    const { build } = await import('vite');
    await build({ root, logLevel: 'error', mode, build: { outDir: distDir, emptyOutDir: true } });
  }
  try {
    const main = join(root, 'android', 'app', 'src', 'main');
    const expectations = await expectationsFor(root, mode);
    const googleServicesPath = join(root, 'android', 'app', 'google-services.json');
    const problems = [
      ...checkRelease(await readRelease(root, resolve(distDir)), expectations),
      ...backendMismatches(
        expectations.backend ?? null,
        existsSync(googleServicesPath) ? await readFile(googleServicesPath, 'utf8') : null,
      ),
      ...(await missingResources(join(main, 'res'), join(main, 'AndroidManifest.xml'))),
      ...pluginMismatches(
        await readFile(join(root, 'src', 'platform', 'native', 'tapsellPlus.ts'), 'utf8'),
        await readFile(join(main, 'java', 'com', 'niusa', 'dreams', 'ads', 'TapsellPlusPlugin.java'), 'utf8'),
        await readFile(join(main, 'java', 'com', 'niusa', 'dreams', 'MainActivity.java'), 'utf8'),
      ),
    ];
    for (const problem of problems) console.error(`release safety: ${problem}`);
    if (problems.length === 0) console.log('release safety: all checks passed');
    return problems.length === 0 ? 0 : 1;
  } finally {
    if (temporary) await rm(temporary, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

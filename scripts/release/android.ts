/** The Android project: cleartext traffic, debugging, backup of the stored data, resource references. */
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { listFiles, type ReleaseFiles, type TextFile } from './files';
import { elementAttributes, elementBodies, excludedDomains, stripComments, xmlResource } from './xml';

/** The stored data: the SQLite plug-in's databases and the files folder that stages the first copy. */
export const PRIVATE_DOMAINS = ['database', 'file'];

/**
 * Findings are appended to problems instead of thrown, so one run can report several. An absent
 * application element counts as one without attributes and fails the checks that demand a value.
 */
export function checkCleartext(files: ReleaseFiles, problems: string[]): void {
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
    // Looks at the whole file, so a domain-config that permits cleartext is caught even under a
    // strict base-config. Comments are stripped first so that an example inside one does not
    // count.
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(stripComments(config)))
      problems.push('network security config: cleartext traffic is permitted somewhere');
  }
}

export function checkDebugging(files: ReleaseFiles, problems: string[]): void {
  const application = elementAttributes(files.manifest, 'application') ?? {};
  // Debugging is off unless asked for, so only an explicit 'true' is a problem and leaving the
  // attribute out is fine.
  if (application['android:debuggable'] === 'true') problems.push('manifest: android:debuggable="true"');
  const gradle = files.appGradle.replace(/\/\/.*$/gm, '');
  if (/\bdebuggable\s*=?\s*true\b/.test(gradle)) problems.push('app/build.gradle: a build type is made debuggable');
  for (const source of files.javaSources) {
    // An argument such as true or BuildConfig.DEBUG is reported; a call with a plain (false)
    // passes.
    if (/setWebContentsDebuggingEnabled\s*\(\s*(?!false\s*\))/.test(source.text))
      problems.push(`${source.path}: turns WebView debugging on`);
  }
}

export function checkBackup(files: ReleaseFiles, problems: string[]): void {
  const application = elementAttributes(files.manifest, 'application') ?? {};
  if (application['android:allowBackup'] !== 'false')
    problems.push('manifest: the application must set android:allowBackup="false"');
  // Android 12 and later ignore allowBackup for device-to-device transfer; these rules decide it.
  const extraction = xmlResource(files, application['android:dataExtractionRules']);
  if (extraction === null) {
    problems.push('manifest: the application must name existing data extraction rules');
  } else {
    // Each section must exclude both domains on its own. A section without exclusions yields an
    // empty set and is reported once per domain.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const bodies = elementBodies(extraction, section);
      const domains = new Set(bodies.flatMap((body) => [...excludedDomains(body)]));
      for (const domain of PRIVATE_DOMAINS) {
        if (!domains.has(domain)) problems.push(`data extraction rules: ${section} does not exclude ${domain}`);
      }
    }
  }
  // Android 11 and earlier take their rules from fullBackupContent, so it is checked separately
  // from the extraction rules.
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

/**
 * Resource types where the file name itself gives the resource name. A color can also be declared
 * inside a values file, so both places add to the defined names.
 */
export const FILE_TYPES = new Set(['drawable', 'mipmap', 'xml', 'layout', 'color']);

/**
 * Every `@type/name` that the manifest or a resource file names and no resource defines. A typo
 * here fails only the Android build, which cannot run everywhere this check does.
 */
export async function missingResources(resDir: string, manifestPath: string): Promise<string[]> {
  const defined = new Set<string>();
  const sources: TextFile[] = [{ path: 'AndroidManifest.xml', text: await readFile(manifestPath, 'utf8') }];
  for (const path of await listFiles(resDir)) {
    const [folder, file] = relative(resDir, path).split(/[\\/]/);
    // Qualifiers are dropped: mipmap-anydpi-v26 counts as mipmap. A resource present in just one
    // configuration therefore counts as defined.
    const type = folder.split('-')[0];
    // Cuts from the first dot, so a nine-patch drawable/bg.9.png defines drawable/bg.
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
  // Runs after the whole folder has been read, since a file may name a resource that is listed
  // later.
  for (const source of sources) {
    for (const [reference, type, name] of stripComments(source.text).matchAll(/@(\w+)\/([\w.]+)/g)) {
      if (!FILE_TYPES.has(type) && !['string', 'color', 'style', 'dimen', 'bool', 'integer'].includes(type)) continue;
      if (!defined.has(`${type}/${name}`)) missing.push(`${source.path}: ${reference} is not defined`);
    }
  }
  return missing;
}

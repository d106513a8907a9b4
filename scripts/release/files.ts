/** The shipped files as the release check reads them, and what the build was given. */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import type { BackendOptions } from '../../src/platform/contracts';
import { parseSettings } from '../../src/settings';
import { unknownSettings } from './secrets';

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

export const TEXT = new Set([
  '.js',
  '.mjs',
  '.cjs',
  '.html',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.webmanifest',
  '.xml',
]);

export async function listFiles(directory: string): Promise<string[]> {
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

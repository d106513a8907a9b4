/**
 * Where the browser tests' Chromium comes from: CHROMIUM_PATH, else a `chromium` on PATH, else the
 * binary @sparticuz/chromium ships compressed inside its npm package.
 *
 * The package's own extraction writes the binary in place at `<tmp>/chromium` and takes any file
 * found there as complete, so two test files (or two test runs) starting on a fresh machine at
 * once launch a half-written binary (`spawn ETXTBSY`). Here the binary is written under a
 * private name and renamed into place, after its libraries and fonts, so a binary that exists is
 * complete and everything it needs is beside it.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

export interface ChromiumLaunch {
  executablePath: string;
  /** The package's own flags, for its bundled binary; none for a system Chromium. */
  args: string[];
}

function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found && existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

async function extractBundled(): Promise<string> {
  const target = join(tmpdir(), 'chromium');
  if (existsSync(target)) return target;
  const bin = join(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..', 'bin');
  const { inflate } = await import('@sparticuz/chromium');
  // The package looks for these only when it extracts the binary itself: put them first.
  await inflate(join(bin, 'fonts.tar.br'));
  await inflate(join(bin, 'swiftshader.tar.br'));
  const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    await pipeline(
      createReadStream(join(bin, 'chromium.br')),
      createBrotliDecompress({ chunkSize: 2 ** 21 }),
      createWriteStream(partial, { mode: 0o700 }),
    );
    // Another run may have renamed its own copy into place meanwhile: the two are the same file.
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
  return target;
}

/** Finds a Chromium, extracting the bundled one once per machine. Never downloads one. */
export async function findChromium(): Promise<ChromiumLaunch> {
  const system = process.env.CHROMIUM_PATH || onPath('chromium');
  if (system) return { executablePath: system, args: [] };
  const executablePath = await extractBundled();
  const bundled = (await import('@sparticuz/chromium')).default;
  return { executablePath, args: bundled.args };
}

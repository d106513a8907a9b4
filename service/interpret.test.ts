/*
 * Runs the command-line interpreter as a real child process and compares its JSON output with what
 * the interpreter gives when called directly. The test writes a two-entry dictionary into a
 * temporary folder, the child finds it through an environment variable, and the test loads the
 * same folder itself.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { Dictionary, interpret } from './interpreter';

const root = mkdtempSync(join(tmpdir(), 'niusa-interpret-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function run(args: string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The current Node binary loads the TypeScript entry through tsx. The script path is relative,
    // so it resolves only because `cwd` is the folder above this one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/interpret.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, SERVICE_DICTIONARY: join(root, 'source') },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${out}`))));
    child.stdin.end(input);
  });
}

it('prints one JSON line per description, the same as the service writes', async () => {
  const folder = join(root, 'source');
  mkdirSync(folder);
  // `Dictionary.load` reads only names of two digits and `.txt`; any other name would be ignored.
  writeFileSync(
    join(folder, '11.txt'),
    '# دندان\n<p>دندان نشانهٔ نیرو است.</p>\n## افتادن بی‌خون | افتادن + !خون\n<p>دندانی که بی‌خون بیفتد را سبک‌تر شمرده‌اند.</p>\n',
  );
  writeFileSync(join(folder, '10.txt'), '# خون\n<p>خون نشانهٔ زندگی است.</p>\n');
  // The command skips the blank middle line, so three input lines give two answers.
  const lines = ['دندونم افتاد ولی خونی نیومد', '', 'یه خواب عجیب دیدم'];
  const out = (await run(['--json'], `${lines.join('\n')}\n`)).trim().split('\n');
  expect(out).toHaveLength(2);
  const [first, second] = out.map((line) => JSON.parse(line));
  const dictionary = Dictionary.load(folder);
  expect(first).toEqual({
    text: lines[0],
    symbols: [{ title: 'دندان', reading: 'افتادن بی‌خون', matched: ['دندونم'] }],
    negated: ['خون'],
    result: interpret(dictionary, lines[0]),
  });
  expect(second).toMatchObject({ text: lines[2], symbols: [], negated: [], result: interpret(dictionary, lines[2]) });
}, 60_000);

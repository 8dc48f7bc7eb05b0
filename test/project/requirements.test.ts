// What a developer meets before the app's own code runs: too old a Node, or
// a clone that was never built. Each is one Portuguese line, never a stack.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The scripts under test are found from here, three levels above the running module.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Imported by a URL worked out at run time, so the compiler knows nothing of its shape; the cast
 * states it by hand and must be kept in step with the module.
 */
const requirements = (await import(pathToFileURL(join(root, 'bin', 'requirements.mjs')).href)) as {
  minimumNode: [number, number];
  nodeProblem(version: string): string | null;
};

/** Runs a script with Node saying it is `version`. */
function runAs(version: string, script: string, args: string[]) {
  // Node loads this small module before the script, so the script already sees the changed
  // `process.versions.node`. The Node that really runs is still the current one.
  const pretend = `data:text/javascript,Object.defineProperty(process.versions,"node",{value:"${version}"})`;
  return spawnSync(process.execPath, ['--import', pretend, script, ...args], { encoding: 'utf8', cwd: root });
}

describe('the Node version', () => {
  test('package.json promises the version the check holds to', async () => {
    const manifest = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    // A minimum of [20, 19] must read ">=20.19" in package.json.
    assert.equal(manifest.engines.node, `>=${requirements.minimumNode.join('.')}`);
  });

  // 20.19.0 is the lowest version accepted and 20.18.3 falls just under it. 22.1.0 has a smaller
  // minor than 19 but a larger major, so the parts cannot be compared separately. A leading "v" is
  // allowed.
  const versions: [string, boolean][] = [
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.1.0', true],
    ['v24.0.0', true],
    ['20.18.3', false],
    ['20.15.0', false],
    ['18.20.4', false],
  ];
  for (const [version, runs] of versions) {
    test(`${version} ${runs ? 'runs' : 'is refused'}`, () => {
      assert.equal(requirements.nodeProblem(version) === null, runs);
    });
  }

  for (const [name, script] of [['erp-velk', 'bin/erp-velk.js'], ['npm start', 'scripts/start.mjs']] as const) {
    test(`${name} on an old Node says so in one Portuguese line, before building or loading anything`, () => {
      // `--help` would normally print something; an empty stdout with status 1 shows that the
      // version check ended the run first.
      const run = runAs('20.18.1', join(root, script), ['--help']);
      assert.equal(run.status, 1);
      assert.equal(run.stdout, '');
      assert.equal(
        run.stderr,
        'erp-velk: erro: o ERP VELK precisa do Node 20.19 ou mais novo, e este é o 20.18.1: instale um Node mais novo e rode de novo\n',
      );
    });
  }
});

test('erp-velk in a clone that was never built says to build it', async () => {
  const clone = await mkdtemp(join(tmpdir(), 'erp-velk-unbuilt-'));
  try {
    // Only bin is copied, so the script starts but finds no compiled app beside it. This run uses
    // the real Node version, which has to pass the version check for the build message to be
    // reached.
    await cp(join(root, 'bin'), join(clone, 'bin'), { recursive: true });
    const run = spawnSync(process.execPath, [join(clone, 'bin', 'erp-velk.js'), '--help'], { encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.equal(
      run.stderr,
      'erp-velk: erro: o app ainda não foi compilado: rode npm run build (ou npm start, que compila sozinho) na pasta do projeto\n',
    );
  } finally {
    await rm(clone, { recursive: true, force: true });
  }
});

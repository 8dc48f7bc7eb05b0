// Runs every compiled test file with node's own test runner. The list comes
// from the sources: tsc -b never deletes an output, so a test whose source was
// removed would still lie in dist and run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

function testSources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testSources(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = testSources('test')
  .map((source) => join('dist', source.replace(/\.ts$/, '.js')))
  .sort();
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=4', ...process.argv.slice(2), ...files], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);

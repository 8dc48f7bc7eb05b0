// The webpack step of `ns build android`, run as the NativeScript CLI runs it,
// on a copy of the project that holds only what a fresh clone holds.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The project settings the CLI reads from nativescript.config.ts. */
export function projectConfig(root) {
  const text = readFileSync(join(root, 'nativescript.config.ts'), 'utf8');
  const value = (key, fallback) => new RegExp(`\\b${key}:\\s*['"]([^'"]+)['"]`).exec(text)?.[1] ?? fallback;
  return {
    id: value('id', null),
    appPath: value('appPath', 'app'),
    appResourcesPath: value('appResourcesPath', 'App_Resources'),
    main: value('main', 'src/main.ts'),
    bundlerConfigPath: value('bundlerConfigPath', 'webpack.config.js'),
    buildPath: 'platforms',
    hooks: [...text.matchAll(/\{\s*type:\s*['"]([^'"]+)['"],\s*script:\s*['"]([^'"]+)['"]/g)].map((m) => ({ type: m[1], script: m[2] })),
  };
}

/**
 * Copies the files git knows of (tracked, or new and not ignored) into
 * `dest`, so nothing generated or ignored comes along; node_modules is linked.
 */
export function cleanCopy(root, dest) {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  for (const file of r.stdout.split('\0').filter(Boolean)) {
    // A linked node_modules is a file to git, and not ignored by "node_modules/".
    if (file === 'node_modules' || file.startsWith('node_modules/')) continue;
    const from = join(root, file);
    if (!existsSync(from)) continue; // deleted in the work tree
    mkdirSync(dirname(join(dest, file)), { recursive: true });
    if (lstatSync(from).isSymbolicLink()) symlinkSync(readlinkSync(from), join(dest, file));
    else copyFileSync(from, join(dest, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
}

/**
 * The command line of the CLI's bundler step (nativescript 9.1.1,
 * services/bundler/bundler-compiler-service: buildEnvData and
 * buildEnvCommandLineParams), for a debug or a release build.
 */
export function bundlerCommand(dir, config, release) {
  const env = {
    android: true,
    appId: config.id,
    appPath: config.appPath,
    appResourcesPath: config.appResourcesPath,
    buildPath: config.buildPath,
    nativescriptLibPath: join(dir, 'node_modules/nativescript/lib/nativescript-cli-lib.js'),
    production: release,
    config: 'false',
    ...(release ? {} : { sourceMap: true }),
  };
  const envArgs = Object.entries(env).flatMap(([key, value]) => {
    if (value === undefined || value === null || value === false) return [];
    return value === true ? [`--env.${key}`] : [`--env.${key}=${value}`];
  });
  const nodeArgs = [...(process.arch === 'x64' ? ['--max_old_space_size=4096'] : []), '--preserve-symlinks'];
  return {
    args: [...nodeArgs, join(dir, 'node_modules/@nativescript/webpack/dist/bin/index.js'), 'build', `--config=${config.bundlerConfigPath}`, ...envArgs],
    env: { ...process.env, NATIVESCRIPT_WEBPACK_ENV: JSON.stringify(env), NATIVESCRIPT_BUNDLER_ENV: JSON.stringify(env) },
  };
}

/** Runs the bundler in `dir`; resolves to { ok, output, appDir }. */
export function runBundler(dir, config, release) {
  const { args, env } = bundlerCommand(dir, config, release);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const appDir = join(dir, config.buildPath, 'android/app/src/main/assets/app');
      // Webpack may exit 0 with errors in its report; treat those as failures too.
      // ESM output (runtime 9 and later) is bundle.mjs; CommonJS output bundle.js.
      const ok = code === 0 && !/\bERROR in\b/.test(output) && ['bundle.mjs', 'bundle.js'].some((f) => existsSync(join(appDir, f)));
      resolve({ ok, output, appDir });
    });
  });
}

/** The lines of a webpack report worth showing on failure. */
export function errorSummary(output) {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const lines = plain.split('\n');
  const errors = lines.filter((l) => /ERROR|Error:|Cannot find module|not found/.test(l));
  const count = (plain.match(/\bERROR in\b/g) ?? []).length;
  return { count, first: (errors.length > 0 ? errors : lines.slice(-15)).slice(0, 12).join('\n') };
}

/**
 * The modules of each chunk the bundler wrote to `appDir`, as
 * { chunk: ["./src/...", "./node_modules/...", ...] }; both builds keep
 * module ids as paths relative to the project.
 */
export function chunkModules(appDir) {
  const chunks = {};
  for (const file of readdirSync(appDir).filter((f) => /\.m?js$/.test(f))) {
    const text = readFileSync(join(appDir, file), 'utf8');
    const ids = [...text.matchAll(/"((?:\.\.?\/)+[^"]+?)"\s*\(/g)].map((m) => m[1]);
    chunks[file.replace(/\.m?js$/, '')] = [...new Set(ids)];
  }
  return chunks;
}

/**
 * What is wrong with the chunks against the shipped layout: the app's own
 * modules in `bundle` (the entry among them), the packages' in `vendor`.
 */
export function layoutProblems(chunks, entry) {
  const problems = [];
  const vendor = chunks.vendor;
  if (!vendor) problems.push('no vendor chunk');
  else {
    const own = vendor.filter((id) => id.startsWith('./src/'));
    if (own.length > 0) problems.push(`vendor holds ${own.length} of the app's own modules (${own.slice(0, 3).join(', ')}${own.length > 3 ? ', ...' : ''})`);
    if (!vendor.some((id) => id.includes('/@nativescript/core/'))) problems.push('vendor holds no @nativescript/core module');
  }
  if (!chunks.bundle?.includes(`./${entry}`)) problems.push(`bundle does not hold the entry ./${entry}`);
  return problems;
}

/**
 * A project hook, loaded as the CLI 9.1 loads it (common/services/hooks-service):
 * an ES module hook is `require()`d, which Node does from 20.19 (and 22.12) on,
 * and its default export is called with arguments the CLI injects by
 * parameter name: `hookArgs`, or one of its `$services`.
 */
export function loadHookAsCli(path) {
  let hookModule;
  try {
    hookModule = createRequire(import.meta.url)(path);
  } catch (error) {
    if (error?.code === 'ERR_REQUIRE_ESM') {
      throw new Error(`${path}: the NativeScript CLI loads .mjs hooks with require(), which needs Node 20.19 or newer (or 22.12 and newer); this is Node ${process.versions.node}`);
    }
    throw error;
  }
  const hook = typeof hookModule?.default === 'function' ? hookModule.default : hookModule;
  if (typeof hook !== 'function') throw new Error(`${path}: exports no function; the CLI would skip it`);
  const params = /^[^(]*\(([^)]*)\)/.exec(hook.toString())?.[1].split(',').map((p) => p.trim()).filter(Boolean) ?? [];
  const unknown = params.filter((p) => p !== 'hookArgs' && !p.startsWith('$'));
  if (unknown.length > 0) throw new Error(`${path}: the CLI cannot inject ${unknown.join(', ')} (only hookArgs and its $services); it would skip the hook`);
  return hook;
}

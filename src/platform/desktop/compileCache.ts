// V8's compiled code of playwright-core (7 MB of script, whose compiling
// took a tenth of a start), kept between starts in a folder of the user's
// cache that only the user can write to. Node 22 does this itself; Node 20
// does not. A module file that changed since (its size, times or inode
// differ), or code V8 refuses, is compiled as usual and kept anew once the
// start page has loaded.
//
// Code run from V8's cache has no import() (Node 20 loses what the call
// needs), so only packages whose import() calls the app never reaches are
// cached: playwright-core's lie in parts the app does not use (a test
// checks them at every upgrade).

import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';

type ModuleWrapper = (exports: unknown, require: NodeRequire, module: Module, filename: string, dirname: string) => unknown;

interface Compiled {
  readonly script: Script;
  /** The cache file. */
  readonly file: string;
  /** What the module file was when compiled. */
  readonly key: string;
}

/** Compiled without usable cached code: kept once the start page has loaded. */
const toKeep: Compiled[] = [];
/** Module files run from cached code, and compiled anew (tests). */
const used = { fromCache: [] as string[], compiled: [] as string[] };

/**
 * ~/.cache/erp-velk/code-<V8's version> (or under $XDG_CACHE_HOME): code is
 * only good for the V8 that made it. ERP_VELK_CODE_CACHE names another
 * folder for it (bench:startup's first starts).
 */
export function compileCacheFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string | null {
  if (env.ERP_VELK_CODE_CACHE) return env.ERP_VELK_CODE_CACHE;
  const cacheHome = env.XDG_CACHE_HOME || (home ? join(home, '.cache') : null);
  return cacheHome ? join(cacheHome, 'erp-velk', `code-${process.versions.v8}`) : null;
}

/** The packages run from cached code. */
export const cachedPackages = ['playwright-core'];

/**
 * From now on, the CommonJS modules of `packages` are run from the cached
 * code where it is good. Without a folder of the user's own (one another
 * user could write to would let them run code here), nothing changes.
 */
export function useCompileCache(folder: string | null = compileCacheFolder(), packages: readonly string[] = cachedPackages): void {
  if (!folder || !ownFolder(folder)) return;
  const cached = packages.map((name) => `${sep}node_modules${sep}${name}${sep}`);
  const proto = Module.prototype as unknown as { _compile(this: Module, content: string, filename: string, ...rest: unknown[]): unknown };
  const compile = proto._compile;
  proto._compile = function (content, filename, ...rest) {
    // A script line (#!) only parses at the very start of a file.
    if (!cached.some((dir) => filename.includes(dir)) || content.startsWith('#!')) return compile.call(this, content, filename, ...rest);
    let wrapper: ModuleWrapper;
    try {
      wrapper = fromCache(folder, content, filename);
    } catch {
      // A file that cannot be looked at is compiled as Node compiles it.
      return compile.call(this, content, filename, ...rest);
    }
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
}

function fromCache(folder: string, content: string, filename: string): ModuleWrapper {
  const stat = statSync(filename);
  const key = `${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}:${stat.ino}`;
  const file = join(folder, `${createHash('sha256').update(filename).digest('hex').slice(0, 32)}.v8`);
  const cachedData = cachedCode(file, key);
  const script = new Script(Module.wrap(content), { filename, cachedData });
  if (cachedData && !script.cachedDataRejected) {
    used.fromCache.push(filename);
  } else {
    used.compiled.push(filename);
    toKeep.push({ script, file, key });
  }
  return script.runInThisContext({ displayErrors: true }) as ModuleWrapper;
}

/** The code kept for the module file as it is now, if any: a first line with its key, then V8's data. */
function cachedCode(file: string, key: string): Buffer | undefined {
  let kept: Buffer;
  try {
    kept = readFileSync(file);
  } catch {
    return undefined;
  }
  const end = kept.indexOf(0x0a);
  if (end < 0 || kept.subarray(0, end).toString('latin1') !== key) return undefined;
  return kept.subarray(end + 1);
}

/**
 * Keeps the code of the modules compiled in this start, with the functions
 * run so far (the launch's included): each file whole or not at all.
 */
export function keepCompiledCode(): void {
  for (const { script, file, key } of toKeep.splice(0)) {
    const partial = `${file}.${process.pid}.part`;
    try {
      writeFileSync(partial, Buffer.concat([Buffer.from(`${key}\n`, 'latin1'), script.createCachedData()]), { mode: 0o600 });
      renameSync(partial, file);
    } catch {
      // No cache next time: the start compiles as it would anyway.
      try {
        unlinkSync(partial);
      } catch {
        // never made
      }
    }
  }
}

/** Which module files this process ran from cached code and which it compiled (tests). */
export function compileCacheUse(): { readonly fromCache: readonly string[]; readonly compiled: readonly string[] } {
  return used;
}

/** The folder, made if need be (with the two above it), and the user's alone. */
function ownFolder(folder: string): boolean {
  try {
    // One level at a time: Node 20's recursive mkdir never returns under /proc.
    for (const dir of [dirname(dirname(folder)), dirname(folder), folder]) {
      try {
        mkdirSync(dir, { mode: 0o700 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const stat = lstatSync(folder);
    return stat.isDirectory() && stat.uid === process.getuid?.() && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

// Every method of a @NativeClass class and of an inline interface
// implementation must override a method the Java type really declares:
// NativeScript matches by name, so a misspelt callback (onPageFinshed)
// compiles, gets no Java proxy method and is never called. Methods that only
// the app's own code calls are named in native-helpers.txt.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { binaryName } from './classStubs.mjs';

export const helpersPath = (root) => join(root, 'scripts/verify-android/native-helpers.txt');

/** "Class.method" lines; '#' starts a comment. */
export function readHelpers(path) {
  return new Set(readFileSync(path, 'utf8').split('\n').map((l) => l.replace(/#.*/, '').trim()).filter(Boolean));
}

function sinceOf(node) {
  for (const tag of ts.getJSDocTags(node)) {
    if (tag.tagName.text !== 'since') continue;
    const text = typeof tag.comment === 'string' ? tag.comment : ts.getTextOfJSDocComment(tag.comment);
    const n = Number.parseInt(text ?? '', 10);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/**
 * The platform members that the typings mark newer than `jarApi` (the
 * android.jar read here is API 23): binary class name -> { extends, methods:
 * name -> [{ args, since }] }, from the program's platform typings.
 */
export function newerPlatformMethods(program, jarApi) {
  const classes = new Map();
  const isPlatform = (f) => /@nativescript[\\/]types-android[\\/]lib[\\/]android[\\/]android-platform/.test(f);
  for (const source of program.getSourceFiles().filter((s) => isPlatform(s.fileName))) {
    const visit = (node, path) => {
      if (ts.isModuleDeclaration(node)) {
        const next = [...path, node.name.text];
        let body = node.body;
        while (body && ts.isModuleDeclaration(body)) {
          next.push(body.name.text);
          body = body.body;
        }
        body?.statements?.forEach((s) => visit(s, next));
        return;
      }
      if (!ts.isClassDeclaration(node) || !node.name) return;
      const name = binaryName([...path, node.name.text].join('.'));
      const methods = new Map();
      for (const m of node.members) {
        if (!ts.isMethodDeclaration(m) || !m.name || m.modifiers?.some((x) => x.kind === ts.SyntaxKind.StaticKeyword)) continue;
        const since = sinceOf(m);
        if (since <= jarApi) continue;
        const key = m.name.getText();
        if (!methods.has(key)) methods.set(key, []);
        methods.get(key).push({ args: m.parameters.length, since });
      }
      const heritage = (node.heritageClauses ?? []).flatMap((c) => c.types.map((t) => binaryName(t.expression.getText())));
      const known = classes.get(name);
      if (known) for (const [k, v] of methods) known.methods.set(k, [...(known.methods.get(k) ?? []), ...v]);
      else classes.set(name, { extends: heritage, methods });
    };
    source.statements.forEach((s) => visit(s, []));
  }
  return classes;
}

/** The newer members of `name` and the types it extends, in the shape of classPathLookup's. */
function newerMethodsOf(newer, name) {
  const out = new Map();
  const seen = new Set();
  const walk = (n) => {
    if (!n || seen.has(n) || !newer.has(n)) return;
    seen.add(n);
    const cls = newer.get(n);
    for (const [k, v] of cls.methods) out.set(k, [...(out.get(k) ?? []), ...v.map((m) => ({ args: m.args, owner: n, since: m.since }))]);
    cls.extends.forEach(walk);
  };
  walk(name);
  return out;
}

/**
 * What is wrong with the requested bindings (from nativeClasses) against the
 * Java types: { problems: [text], checked: number of methods, helpersUsed: Set }.
 * `lookup.overridable(binary)` gives the class files' methods, `newer` the
 * typings' newer platform members; `helpers` the "Class.method" names that
 * are the app's own.
 */
export function overrideProblems(requested, lookup, newer, helpers) {
  const problems = [];
  const helpersUsed = new Set();
  let checked = 0;
  for (const r of requested) {
    const binary = binaryName(r.javaType);
    const fromJars = lookup.overridable(binary);
    if (!fromJars) {
      problems.push(`${r.name} (${r.where}): ${r.javaType} is not on the class path`);
      continue;
    }
    const available = new Map(fromJars);
    for (const [k, v] of newerMethodsOf(newer, binary)) available.set(k, [...(available.get(k) ?? []), ...v]);
    const owner = r.kind === 'class' ? r.name : r.javaType.split('.').pop();
    for (const m of r.methods) {
      if (m.isStatic) continue;
      const helperKey = `${owner}.${m.name}`;
      const overloads = available.get(m.name);
      if (helpers.has(helperKey) && !overloads) {
        helpersUsed.add(helperKey);
        continue;
      }
      if (m.isPrivate && !overloads) continue;
      checked++;
      if (!overloads) {
        problems.push(`${helperKey} (${m.where}) overrides nothing: ${r.javaType} declares no overridable ${m.name}; a helper of the app's own goes in scripts/verify-android/native-helpers.txt`);
      } else if (!overloads.some((o) => o.args >= m.required)) {
        const counts = [...new Set(overloads.map((o) => o.args))].join(' or ');
        problems.push(`${helperKey} (${m.where}) needs ${m.required} argument(s), but ${r.javaType}.${m.name} gives ${counts}`);
      }
    }
  }
  return { problems, checked, helpersUsed };
}

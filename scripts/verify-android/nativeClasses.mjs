// What the host's sources ask the binding generator for: every @NativeClass
// class (with the Java class it extends) and every Java interface implemented
// inline with `new pkg.Interface({ ... })`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const javaRoots = /^(android|androidx|java|javax|com|org)\./;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function decoratorName(decorator) {
  const e = decorator.expression;
  return ts.isCallExpression(e) ? e.expression.getText() : e.getText();
}

function parameterCounts(fn) {
  const params = fn?.parameters ?? [];
  const rest = params.some((p) => p.dotDotDotToken);
  const required = params.filter((p) => !p.questionToken && !p.initializer && !p.dotDotDotToken).length;
  return { required, total: rest ? Infinity : params.length };
}

const hasModifier = (node, kind) => Boolean(node.modifiers?.some((m) => m.kind === kind));

/** The methods a class body or an implementation object gives the Java side. */
function ownMethods(members, where) {
  const methods = [];
  for (const m of members) {
    if (!m.name || ts.isConstructorDeclaration(m)) continue;
    const name = ts.isPrivateIdentifier(m.name) ? m.name.text : m.name.getText();
    let fn = null;
    if (ts.isMethodDeclaration(m)) fn = m;
    else if (ts.isPropertyAssignment(m) && (ts.isArrowFunction(m.initializer) || ts.isFunctionExpression(m.initializer))) fn = m.initializer;
    else if (!ts.isShorthandPropertyAssignment(m)) continue;
    methods.push({
      name,
      ...(fn ? parameterCounts(fn) : { required: 0, total: Infinity }),
      isPrivate: ts.isPrivateIdentifier(m.name) || hasModifier(m, ts.SyntaxKind.PrivateKeyword),
      isStatic: hasModifier(m, ts.SyntaxKind.StaticKeyword),
      where: where(m),
    });
  }
  return methods;
}

/**
 * [{ kind: 'class' | 'interface', name, javaType, javaProxy?, where, methods }]
 * for the .ts files under `dir`; `where` is "file:line" relative to `root`;
 * methods: [{ name, required, total, isPrivate, isStatic, where }].
 */
export function requestedBindings(root, dir) {
  const found = [];
  for (const file of sourceFiles(dir)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const where = (node) => `${relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node) => {
      if (ts.isClassDeclaration(node) && node.name) {
        const decorators = ts.getDecorators(node) ?? [];
        if (decorators.some((d) => decoratorName(d) === 'NativeClass')) {
          const base = node.heritageClauses?.find((c) => c.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
          const proxy = decorators.find((d) => decoratorName(d) === 'JavaProxy');
          const proxyName = proxy && ts.isCallExpression(proxy.expression) ? proxy.expression.arguments[0]?.getText().slice(1, -1) : undefined;
          found.push({ kind: 'class', name: node.name.text, javaType: base ? base.expression.getText() : 'java.lang.Object', javaProxy: proxyName, where: where(node), methods: ownMethods(node.members, where) });
        }
      }
      if (ts.isNewExpression(node) && node.arguments?.length === 1 && ts.isObjectLiteralExpression(node.arguments[0])) {
        const callee = node.expression.getText();
        if (javaRoots.test(callee)) found.push({ kind: 'interface', name: callee, javaType: callee, where: where(node), methods: ownMethods(node.arguments[0].properties, where) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** Java source path of a binary-ish dotted name: a.b.Outer.Inner -> a/b/Outer_Inner. */
function proxyStem(dotted) {
  const parts = dotted.split('.');
  const firstClass = parts.findIndex((p) => /^[A-Z]/.test(p));
  return { dir: parts.slice(0, firstClass).join('/'), simple: parts.slice(firstClass).join('_') };
}

/**
 * The requested bindings that have no generated Java proxy among `javaFiles`
 * (paths relative to the output folder, like com/tns/gen/android/webkit/X.java).
 */
export function missingProxies(requested, javaFiles) {
  const files = new Set(javaFiles);
  return requested.filter((r) => {
    if (r.javaProxy) return !files.has(`${r.javaProxy.replace(/\./g, '/')}.java`);
    const { dir, simple } = proxyStem(r.javaType);
    const prefix = `com/tns/gen/${dir}/${simple}`;
    if (r.kind === 'interface') {
      return !javaFiles.some((f) => f === `${prefix}.java` || (f.startsWith(`${prefix}_`) && f.endsWith('.java')));
    }
    return !javaFiles.some((f) => f.startsWith(`${prefix}_`) && f.endsWith(`_${r.name}.java`));
  });
}

// Android API members that the host uses above its minSdk. The platform
// typings mark newer members only with `@since N`; every such use must be
// guarded by an SDK_INT check and listed, by file, enclosing function and
// member, in guarded-api-uses.txt.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

function sinceOf(declaration) {
  if (!declaration) return 0;
  for (const tag of ts.getJSDocTags(declaration)) {
    if (tag.tagName.text === 'since') {
      const text = typeof tag.comment === 'string' ? tag.comment : ts.getTextOfJSDocComment(tag.comment);
      const n = Number.parseInt(text ?? '', 10);
      if (Number.isFinite(n)) return n;
    }
  }
  return 0;
}

function isInAmbientContext(node) {
  for (let n = node; n; n = n.parent) {
    if (n.modifiers?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword)) return true;
  }
  return false;
}

function scopeName(node) {
  const names = [];
  for (let n = node.parent; n; n = n.parent) {
    if ((ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isClassDeclaration(n) || ts.isGetAccessor(n) || ts.isSetAccessor(n)) && n.name) {
      names.unshift(n.name.getText());
    } else if (ts.isConstructorDeclaration(n)) names.unshift('constructor');
    else if ((ts.isArrowFunction(n) || ts.isFunctionExpression(n)) && n.parent && ts.isVariableDeclaration(n.parent)) names.unshift(n.parent.name.getText());
    else if ((ts.isArrowFunction(n) || ts.isFunctionExpression(n)) && n.parent && ts.isPropertyAssignment(n.parent)) names.unshift(n.parent.name.getText());
  }
  return names.length > 0 ? names.join('.') : '(module)';
}

/** The TypeScript program of `tsconfigPath`, as the type-checker sees it. */
export function loadProgram(tsconfigPath) {
  const root = dirname(tsconfigPath);
  const config = ts.readConfigFile(tsconfigPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  return ts.createProgram({ rootNames: parsed.fileNames, options: { ...parsed.options, noEmit: true } });
}

/**
 * Uses above `minSdk` in the program of `tsconfigPath` (or in `program`), for
 * the sources under `sourceDir`: [{ key: "file scope member", since, where }],
 * one per key. `onEach` is told of every use: ({ key, since, where, node }).
 */
export function usesAboveMinSdk(tsconfigPath, sourceDir, minSdk, program = loadProgram(tsconfigPath), onEach = () => {}) {
  const root = dirname(tsconfigPath);
  const checker = program.getTypeChecker();
  const isPlatformTyping = (decl) => /@nativescript[\\/]types-android[\\/]/.test(decl.getSourceFile().fileName);
  const uses = new Map();
  for (const source of program.getSourceFiles()) {
    if (source.isDeclarationFile || !source.fileName.startsWith(sourceDir)) continue;
    const file = relative(root, source.fileName);
    const record = (node, symbol, since) => {
      if (since <= minSdk) return;
      const member = checker.getFullyQualifiedName(symbol).replace(/^"[^"]*"\./, '');
      const key = `${file} ${scopeName(node)} ${member}`;
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      const use = { key, since, where: `${file}:${line}` };
      onEach({ ...use, node });
      if (!uses.has(key)) uses.set(key, use);
    };
    const visit = (node) => {
      if (ts.isTypeNode(node) || isInAmbientContext(node)) return;
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        // The overload actually called, also through a local alias of the class.
        const declaration = checker.getResolvedSignature(node)?.declaration;
        if (declaration && !ts.isJSDocSignature(declaration) && isPlatformTyping(declaration)) {
          const owner = ts.isConstructorDeclaration(declaration) ? declaration.parent : declaration;
          const symbol = owner.name && checker.getSymbolAtLocation(owner.name);
          if (symbol) record(node.expression, symbol, sinceOf(declaration));
        }
      }
      if (ts.isPropertyAccessExpression(node) || (ts.isIdentifier(node) && !ts.isPropertyAccessExpression(node.parent))) {
        const nameNode = ts.isPropertyAccessExpression(node) ? node.name : node;
        const symbol = checker.getSymbolAtLocation(nameNode);
        const decls = (symbol?.declarations ?? []).filter(isPlatformTyping);
        const parent = node.parent;
        const isCallee = (ts.isCallExpression(parent) || ts.isNewExpression(parent)) && parent.expression === node;
        if (decls.length > 0) {
          // A called method's level is its overload's (above); a class is as
          // new as its own mark whatever constructor is picked; anything else
          // is as old as its oldest declaration.
          if (!(isCallee && ts.isCallExpression(parent))) {
            const since = isCallee ? Math.max(...decls.map(sinceOf)) : Math.min(...decls.map(sinceOf));
            record(node, symbol, since);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...uses.values()].sort((a, b) => a.key.localeCompare(b.key));
}

/** The allowlist: "file scope member" lines; '#' starts a comment. */
export function readAllowlist(path) {
  return new Set(
    readFileSync(path, 'utf8')
      .split('\n')
      .map((l) => l.replace(/#.*/, '').trim().split(/\s+/).join(' '))
      .filter(Boolean),
  );
}

/** Uses that the allowlist lacks, and allowlist lines that match no use. */
export function compareWithAllowlist(uses, allowed) {
  const used = new Set(uses.map((u) => u.key));
  return {
    unlisted: uses.filter((u) => !allowed.has(u.key)),
    stale: [...allowed].filter((k) => !used.has(k)),
  };
}

export const allowlistPath = (root) => join(root, 'scripts/verify-android/guarded-api-uses.txt');

// Facts the manifest must agree with, read from the host's TypeScript: the
// authority each FileProvider call builds, and the service types each
// startForeground call passes. Values are followed through constants and
// one-expression functions; what the source does not fix is reported as null.
import { relative } from 'node:path';
import ts from 'typescript';

/** The declaration behind a name, through imports. */
export function declarationOf(node, checker) {
  let symbol = checker.getSymbolAtLocation(node);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  return symbol?.valueDeclaration ?? symbol?.declarations?.[0] ?? null;
}

export function isConst(declaration) {
  return ts.isVariableDeclaration(declaration) && Boolean(ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const);
}

/** The expressions a function gives back: its expression body, or every `return x;` of its own. */
export function returnedExpressions(fn) {
  if (!fn.body) return null;
  if (!ts.isBlock(fn.body)) return [fn.body];
  const found = [];
  const visit = (node) => {
    if (ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node)) found.push(node.expression ?? null);
    ts.forEachChild(node, visit);
  };
  fn.body.statements.forEach(visit);
  return found.length > 0 && found.every(Boolean) ? found : null;
}

export function functionOf(declaration) {
  if (!declaration) return null;
  if (ts.isFunctionDeclaration(declaration) || ts.isMethodDeclaration(declaration)) return declaration;
  if (ts.isVariableDeclaration(declaration) && declaration.initializer &&
    (ts.isArrowFunction(declaration.initializer) || ts.isFunctionExpression(declaration.initializer))) return declaration.initializer;
  return null;
}

/** A value the source fixes for `expression`, worked out by `leaf`; null when it is not fixed. */
function follow(expression, checker, leaf, combine, depth = 0) {
  if (!expression || depth > 12) return null;
  const again = (e) => follow(e, checker, leaf, combine, depth + 1);
  const own = leaf(expression, again);
  if (own !== undefined) return own;
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression) || ts.isNonNullExpression(expression)) return again(expression.expression);
  if (ts.isIdentifier(expression) || ts.isPropertyAccessExpression(expression)) {
    const declaration = declarationOf(ts.isIdentifier(expression) ? expression : expression.name, checker);
    if (declaration && isConst(declaration) && declaration.initializer) return again(declaration.initializer);
    if (declaration && ts.isPropertyDeclaration(declaration) && declaration.initializer &&
      declaration.modifiers?.some((m) => m.kind === ts.SyntaxKind.ReadonlyKeyword)) return again(declaration.initializer);
    return null;
  }
  if (ts.isCallExpression(expression)) {
    const callee = ts.isPropertyAccessExpression(expression.expression) ? expression.expression.name : expression.expression;
    const returned = returnedExpressions(functionOf(declarationOf(callee, checker)) ?? {});
    if (!returned) return null;
    const values = returned.map(again);
    if (values.some((v) => v === null)) return null;
    return values.reduce(combine);
  }
  return null;
}

/** A string expression's value; `getPackageName()` stands for `${applicationId}`. */
export function stringValue(expression, checker) {
  const leaf = (e, again) => {
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return e.text;
    if (ts.isTemplateExpression(e)) {
      const parts = e.templateSpans.map((s) => again(s.expression));
      if (parts.some((p) => p === null)) return null;
      return e.head.text + e.templateSpans.map((s, i) => parts[i] + s.literal.text).join('');
    }
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const l = again(e.left);
      const r = again(e.right);
      return l === null || r === null ? null : l + r;
    }
    if (ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && e.expression.name.text === 'getPackageName' && e.arguments.length === 0) {
      return '${applicationId}';
    }
    return undefined;
  };
  // Different returns give different values: not fixed.
  return follow(expression, checker, leaf, (a, b) => (a === b ? a : null));
}

/**
 * The names an OR of constants names, each as `named` gives it (null: a name
 * of no such constant, followed further), followed as above; null when not
 * fixed. With `zeroIsNone` a literal 0 names none.
 */
function orOfNames(expression, checker, named, zeroIsNone) {
  const leaf = (e, again) => {
    const text = ts.isPropertyAccessExpression(e) ? e.name.text : ts.isIdentifier(e) ? e.text : null;
    const name = text && named(text);
    if (name) return [name];
    if (zeroIsNone && ts.isNumericLiteral(e) && Number(e.text) === 0) return [];
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.BarToken) {
      const l = again(e.left);
      const r = again(e.right);
      return l === null || r === null ? null : [...l, ...r];
    }
    return undefined;
  };
  const names = follow(expression, checker, leaf, (a, b) => [...a, ...b]);
  return names && [...new Set(names)];
}

/** The FOREGROUND_SERVICE_TYPE_* names a flags expression ORs together. */
export function serviceTypeNames(expression, checker) {
  return orOfNames(expression, checker, (name) => /^FOREGROUND_SERVICE_TYPE_([A-Z_]+)$/.exec(name)?.[1] ?? null, false);
}

function where(node, root) {
  const source = node.getSourceFile();
  return `${relative(root, source.fileName)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
}

function hostSources(program, sourceDir) {
  return program.getSourceFiles().filter((s) => !s.isDeclarationFile && s.fileName.startsWith(sourceDir));
}

function eachCall(program, sourceDir, name, onCall) {
  for (const source of hostSources(program, sourceDir)) {
    const visit = (node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === name) onCall(node);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
}

/** Every `FileProvider.getUriForFile(context, authority, file)`: [{ where, authority | null }]. */
export function fileProviderCalls(program, sourceDir, root) {
  const checker = program.getTypeChecker();
  const found = [];
  eachCall(program, sourceDir, 'getUriForFile', (call) => {
    if (!/\bFileProvider$/.test(call.expression.expression.getText())) return;
    found.push({ where: where(call, root), authority: call.arguments.length >= 2 ? stringValue(call.arguments[1], checker) : null });
  });
  return found;
}

function javaProxyName(classDeclaration) {
  for (const d of ts.getDecorators(classDeclaration) ?? []) {
    const e = d.expression;
    if (ts.isCallExpression(e) && e.expression.getText() === 'JavaProxy' && e.arguments[0] && ts.isStringLiteralLike(e.arguments[0])) {
      return e.arguments[0].text;
    }
  }
  return null;
}

function serviceClassOf(call, checker) {
  const receiver = call.expression.expression;
  if (receiver.kind === ts.SyntaxKind.ThisKeyword) {
    for (let n = call.parent; n; n = n.parent) if (ts.isClassDeclaration(n)) return n;
    return null;
  }
  const declarations = checker.getTypeAtLocation(receiver).getSymbol()?.declarations ?? [];
  return declarations.find((d) => ts.isClassDeclaration(d) && !d.getSourceFile().isDeclarationFile) ?? null;
}

/**
 * Every `startForeground(id, notification[, types])` of the host:
 * [{ where, service (the class's JavaProxy name) | null, types: ['DATA_SYNC'] | [] | null }].
 */
export function startForegroundCalls(program, sourceDir, root) {
  const checker = program.getTypeChecker();
  const found = [];
  eachCall(program, sourceDir, 'startForeground', (call) => {
    const cls = serviceClassOf(call, checker);
    const types = call.arguments.length >= 3 ? serviceTypeNames(call.arguments[2], checker) : [];
    found.push({ where: where(call, root), service: cls ? javaProxyName(cls) : null, types });
  });
  return found;
}

/** The constant names an OR of flags names (`FLAG_IMMUTABLE | FLAG_UPDATE_CURRENT`), followed as above; null when not fixed. */
export function flagNames(expression, checker) {
  return orOfNames(expression, checker, (name) => (/^[A-Z][A-Z0-9_]*$/.test(name) ? name : null), true);
}

const pendingIntentFactories = new Set(['getActivity', 'getActivities', 'getBroadcast', 'getService', 'getForegroundService']);

/**
 * Every `PendingIntent.getActivity/getBroadcast/getService(context, code, intent, flags)`:
 * [{ where, flags: ['FLAG_IMMUTABLE', ...] | null }]. Android 12 throws for a
 * target of 31 or more when neither FLAG_IMMUTABLE nor FLAG_MUTABLE is set.
 */
export function pendingIntentCalls(program, sourceDir, root) {
  const checker = program.getTypeChecker();
  const found = [];
  for (const name of pendingIntentFactories) {
    eachCall(program, sourceDir, name, (call) => {
      if (!/\bPendingIntent$/.test(call.expression.expression.getText())) return;
      found.push({ where: where(call, root), flags: call.arguments.length >= 4 ? flagNames(call.arguments[3], checker) : null });
    });
  }
  return found;
}

const activityStarts = new Set(['startActivity', 'startActivityForResult', 'startActivities']);

/** Inside the try block of a try with a catch, within the same function. */
function caughtHere(node) {
  for (let child = node, n = node.parent; n; child = n, n = n.parent) {
    if (ts.isTryStatement(n) && n.tryBlock === child && n.catchClause) return true;
    if (ts.isFunctionLike(n)) return false;
  }
  return false;
}

/** A chooser always has an activity to show: Intent.createChooser(...) handed over as the intent. */
function startsAChooser(call) {
  return call.arguments.some((a) => ts.isCallExpression(a) && ts.isPropertyAccessExpression(a.expression) && a.expression.name.text === 'createChooser');
}

function enclosingFunction(node) {
  for (let n = node.parent; n; n = n.parent) if (ts.isFunctionLike(n)) return n;
  return null;
}

/**
 * startActivity throws ActivityNotFoundException when no app takes the
 * intent (a device without a viewer, a disabled Files app), which ends the
 * app when it happens in a platform callback, and goes unreported in a
 * promise. Every start must run inside a try with a catch, in its own
 * function or, through a function of the app's own that starts one, at each
 * call of that function; a chooser is the exception.
 * { starts: how many, uncaught: [{ where, via }] of the starts no try holds }.
 */
export function uncaughtActivityStarts(program, sourceDir, root) {
  const checker = program.getTypeChecker();
  const calls = [];
  for (const source of hostSources(program, sourceDir)) {
    const visit = (node) => {
      if (ts.isCallExpression(node)) calls.push(node);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  const calleeName = (call) => (ts.isPropertyAccessExpression(call.expression) ? call.expression.name : call.expression);
  const callersOf = (fn) => calls.filter((c) => functionOf(declarationOf(calleeName(c), checker)) === fn);
  const problems = [];
  const seen = new Set();
  const check = (call, via) => {
    if (seen.has(call)) return;
    seen.add(call);
    if (caughtHere(call) || startsAChooser(call)) return;
    const fn = enclosingFunction(call);
    const callers = fn ? callersOf(fn) : [];
    // Called by the platform (an override, a listener) or by nobody: nothing above can catch it.
    if (callers.length === 0) {
      problems.push({ where: where(call, root), via });
      return;
    }
    for (const caller of callers) check(caller, via ?? where(call, root));
  };
  let starts = 0;
  for (const call of calls) {
    if (!ts.isPropertyAccessExpression(call.expression) || !activityStarts.has(call.expression.name.text)) continue;
    starts++;
    check(call, null);
  }
  return { starts, uncaught: problems };
}

const resolvers = new Set(['resolveActivity', 'queryIntentActivities', 'queryIntentServices', 'queryBroadcastReceivers']);

/**
 * The intent actions of the source files that ask the package manager which
 * apps take an intent: every `ACTION_*` constant such a file names, by its
 * value, with the resolving calls' places. Android 11 and later answer
 * nothing for an app the manifest's <queries> do not make visible, so the
 * app says "no app" while one is installed. [{ action, where, resolvedAt }].
 */
export function resolvedIntentActions(program, sourceDir, root) {
  const checker = program.getTypeChecker();
  const found = [];
  for (const source of hostSources(program, sourceDir)) {
    const resolving = [];
    const actions = [];
    const visit = (node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && resolvers.has(node.expression.name.text)) resolving.push(node);
      if (ts.isPropertyAccessExpression(node) && /^ACTION_[A-Z_]+$/.test(node.name.text)) {
        const type = checker.getTypeAtLocation(node);
        if (type.isStringLiteral() && type.value.startsWith('android.')) actions.push({ action: type.value, where: where(node, root) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    if (resolving.length === 0) continue;
    const resolvedAt = [...new Set(resolving.map((call) => where(call, root)))];
    for (const a of actions) found.push({ ...a, resolvedAt });
  }
  return found;
}

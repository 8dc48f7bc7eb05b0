// Each use of an Android member newer than minSdk must sit where the code
// has already tested the SDK level against a level at least as high as the
// member's: inside `if (SDK >= L)`, after `if (SDK < L) return;`, in the
// matching arm of `?:`, `&&` or `||`. The level is read from the source, so
// a removed guard or a guard of too low a level is seen, not only listed.
import ts from 'typescript';
import { declarationOf, functionOf, isConst, returnedExpressions } from './codeFacts.mjs';

// https://developer.android.com/reference/android/os/Build.VERSION_CODES
const versionCodes = {
  N: 24, N_MR1: 25, O: 26, O_MR1: 27, P: 28, Q: 29, R: 30, S: 31, S_V2: 32, TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34, VANILLA_ICE_CREAM: 35, BAKLAVA: 36,
};

const unwrap = (e) => (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e) ? unwrap(e.expression) : e);

/** A number the source fixes: a literal, a constant of one, or Build.VERSION_CODES.X. */
export function levelOf(expression, checker, depth = 0) {
  const e = unwrap(expression);
  if (ts.isNumericLiteral(e)) return Number(e.text);
  if (ts.isPropertyAccessExpression(e) && /\bBuild\.VERSION_CODES$/.test(e.expression.getText())) return versionCodes[e.name.text] ?? null;
  if ((ts.isIdentifier(e) || ts.isPropertyAccessExpression(e)) && depth < 8) {
    const d = declarationOf(ts.isIdentifier(e) ? e : e.name, checker);
    if (d && isConst(d) && d.initializer) return levelOf(d.initializer, checker, depth + 1);
  }
  return null;
}

/** Is `expression` the device's SDK level: Build.VERSION.SDK_INT, a constant of it, a function returning it, or a parameter given it. */
function isSdk(expression, context, depth = 0) {
  const e = unwrap(expression);
  if (depth > 8) return false;
  if (ts.isPropertyAccessExpression(e) && e.name.text === 'SDK_INT' && /\bBuild\.VERSION$/.test(e.expression.getText())) return true;
  if (ts.isIdentifier(e) || ts.isPropertyAccessExpression(e)) {
    const d = declarationOf(ts.isIdentifier(e) ? e : e.name, context.checker);
    if (d && context.sdkParameters.has(d)) return true;
    return Boolean(d && isConst(d) && d.initializer && isSdk(d.initializer, context, depth + 1));
  }
  if (ts.isCallExpression(e) && e.arguments.length === 0) {
    const callee = ts.isPropertyAccessExpression(e.expression) ? e.expression.name : e.expression;
    const returned = returnedExpressions(functionOf(declarationOf(callee, context.checker)) ?? {});
    return Boolean(returned && returned.every((r) => isSdk(r, context, depth + 1)));
  }
  return false;
}

const flipped = {
  [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
  [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
  [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
  [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
};

/** The lowest SDK level that `condition` being `truth` proves; 0 when it proves none. */
function provenLevel(condition, truth, context) {
  const e = unwrap(condition);
  if (ts.isPrefixUnaryExpression(e) && e.operator === ts.SyntaxKind.ExclamationToken) return provenLevel(e.operand, !truth, context);
  if (ts.isBinaryExpression(e)) {
    const op = e.operatorToken.kind;
    if ((op === ts.SyntaxKind.AmpersandAmpersandToken && truth) || (op === ts.SyntaxKind.BarBarToken && !truth)) {
      return Math.max(provenLevel(e.left, truth, context), provenLevel(e.right, truth, context));
    }
    let sdkLeft = isSdk(e.left, context);
    const sdkRight = !sdkLeft && isSdk(e.right, context);
    if (!sdkLeft && !sdkRight) return 0;
    const level = levelOf(sdkLeft ? e.right : e.left, context.checker);
    if (level === null) return 0;
    const kind = sdkLeft ? op : flipped[op] ?? op;
    sdkLeft = true;
    // SDK `kind` level is `truth`.
    const equal = [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken];
    const unequal = [ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken];
    if (truth) {
      if (kind === ts.SyntaxKind.GreaterThanEqualsToken || equal.includes(kind)) return level;
      if (kind === ts.SyntaxKind.GreaterThanToken) return level + 1;
    } else {
      if (kind === ts.SyntaxKind.LessThanToken || unequal.includes(kind)) return level;
      if (kind === ts.SyntaxKind.LessThanEqualsToken) return level + 1;
    }
    return 0;
  }
  // A value that a function gives only from some level on (it returns
  // nothing below it): `const target = forLevel(x, sdkInt()); if (!target) return;`.
  if (truth && ts.isIdentifier(e)) {
    const d = declarationOf(e, context.checker);
    const call = d && isConst(d) && d.initializer && unwrap(d.initializer);
    if (call && ts.isCallExpression(call)) return levelOfNullBelow(call, context);
  }
  return 0;
}

const exits = (statement) => {
  if (!statement) return false;
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  return ts.isBlock(statement) && statement.statements.length > 0 && exits(statement.statements[statement.statements.length - 1]);
};

const isNothing = (e) => !e || e.kind === ts.SyntaxKind.NullKeyword || (ts.isIdentifier(e) && e.text === 'undefined');

/** The level from which `call`'s function can return something: its leading `if (p < L) return null;` on a parameter given the SDK level. */
function levelOfNullBelow(call, context) {
  const callee = ts.isPropertyAccessExpression(call.expression) ? call.expression.name : call.expression;
  const fn = functionOf(declarationOf(callee, context.checker));
  if (!fn?.body || !ts.isBlock(fn.body)) return 0;
  const sdkParameters = new Set(fn.parameters.filter((_, i) => call.arguments[i] && isSdk(call.arguments[i], context)));
  if (sdkParameters.size === 0) return 0;
  const inner = { ...context, sdkParameters: new Set([...context.sdkParameters, ...sdkParameters]) };
  let level = 0;
  for (const statement of fn.body.statements) {
    const returned = ts.isIfStatement(statement) && !statement.elseStatement && exits(statement.thenStatement)
      ? (ts.isBlock(statement.thenStatement) ? statement.thenStatement.statements.at(-1) : statement.thenStatement) : null;
    if (!returned || !ts.isReturnStatement(returned) || !isNothing(returned.expression)) break;
    level = Math.max(level, provenLevel(statement.expression, false, inner));
  }
  return level;
}

/** The SDK level that the code around `node` has proven when `node` runs. */
export function guardLevel(node, checker) {
  const context = { checker, sdkParameters: new Set() };
  let level = 0;
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    let here = 0;
    if (ts.isIfStatement(parent) && child !== parent.expression) here = provenLevel(parent.expression, child === parent.thenStatement, context);
    else if (ts.isConditionalExpression(parent) && child !== parent.condition) here = provenLevel(parent.condition, child === parent.whenTrue, context);
    else if (ts.isBinaryExpression(parent) && child === parent.right) {
      const op = parent.operatorToken.kind;
      if (op === ts.SyntaxKind.AmpersandAmpersandToken) here = provenLevel(parent.left, true, context);
      if (op === ts.SyntaxKind.BarBarToken) here = provenLevel(parent.left, false, context);
    } else if (ts.isBlock(parent) || ts.isSourceFile(parent) || ts.isCaseClause(parent) || ts.isDefaultClause(parent)) {
      // Earlier statements of the same list that leave when the level is too low.
      for (const statement of parent.statements) {
        if (statement === child) break;
        if (!ts.isIfStatement(statement)) continue;
        if (exits(statement.thenStatement) && !statement.elseStatement) here = Math.max(here, provenLevel(statement.expression, false, context));
        else if (statement.elseStatement && exits(statement.elseStatement) && !exits(statement.thenStatement)) here = Math.max(here, provenLevel(statement.expression, true, context));
      }
    }
    level = Math.max(level, here);
  }
  return level;
}

/**
 * The uses ({ key, since, where, node } from apiLevels) that no guard of a
 * high enough level surrounds: [{ ...use, proven }].
 */
export function unguardedUses(uses, checker) {
  return uses.map((u) => ({ ...u, proven: guardLevel(u.node, checker) })).filter((u) => u.proven < u.since);
}

// The host's own declarations of library members (the `declare global`
// blocks that fill gaps of the typings) against what the libraries really
// declare: the class files on the build's class path, or, for the libraries
// only Google's Maven serves, the published reference (library-reference.txt).
// A misspelt or mistyped declaration type-checks and fails only on a device.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { binaryName, descriptorOf } from './classStubs.mjs';

export const referencePath = (root) => join(root, 'scripts/verify-android/library-reference.txt');

const primitives = { void: 'V', boolean: 'Z', byte: 'B', char: 'C', short: 'S', int: 'I', long: 'J', float: 'F', double: 'D' };

/** JVM descriptor of a Java type as written in the reference: int, byte[], a.b.Outer$Inner. */
export function javaTypeDescriptor(type) {
  const t = type.trim();
  if (t.endsWith('[]')) return `[${javaTypeDescriptor(t.slice(0, -2))}`;
  return primitives[t] ?? `L${t.replace(/\./g, '/')};`;
}

/** The reference file: [{ name, isInterface, isAbstract, page, methods, fields }], names in binary form. */
export function readReference(text) {
  const classes = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trimEnd();
    if (!line.trim()) continue;
    const head = /^(abstract\s+)?(class|interface)\s+(\S+)\s+(\S+)$/.exec(line);
    if (head) {
      classes.push({ name: head[3].replace(/\./g, '/'), isInterface: head[2] === 'interface', isAbstract: Boolean(head[1]), page: head[4], methods: [], fields: [] });
      continue;
    }
    const cls = classes.at(-1);
    const field = /^\s+(static\s+)?field\s+(\S+)\s+(\w+)$/.exec(line);
    const method = /^\s+(static\s+)?(\S+)\s+(\w+)\(([^)]*)\)$/.exec(line);
    if (!cls || (!field && !method)) throw new Error(`library-reference.txt: cannot read "${line.trim()}"`);
    if (field) cls.fields.push({ name: field[3], descriptor: javaTypeDescriptor(field[2]), isStatic: Boolean(field[1]) });
    else {
      const params = method[4].split(',').map((p) => p.trim()).filter(Boolean).map(javaTypeDescriptor).join('');
      cls.methods.push({ name: method[3], descriptor: `(${params})${javaTypeDescriptor(method[2])}`, isStatic: Boolean(method[1]) });
    }
  }
  return classes;
}

const javaRoots = new Set(['android', 'androidx', 'java', 'javax', 'com', 'org']);
const isStatic = (m) => Boolean(m.modifiers?.some((x) => x.kind === ts.SyntaxKind.StaticKeyword));

function signature(node, typeParams) {
  const params = node.parameters.map((p) => descriptorOf(p.type, typeParams)).join('');
  return `(${params})${descriptorOf(node.type, typeParams)}`;
}

/**
 * Every Java member the host's declaration text declares:
 * [{ owner (binary name), name, kind: 'method' | 'field', descriptor, isStatic, where }].
 */
export function hostDeclarations(fileName, text, root) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const where = (node) => `${relative(root, fileName)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node, path) => {
    if (ts.isModuleDeclaration(node)) {
      const next = node.name.text === 'global' ? path : [...path, node.name.text];
      let body = node.body;
      while (body && ts.isModuleDeclaration(body)) {
        next.push(body.name.text);
        body = body.body;
      }
      body?.statements?.forEach((s) => visit(s, next));
      return;
    }
    if (!(ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) || !node.name || !javaRoots.has(path[0])) return;
    const owner = binaryName([...path, node.name.text].join('.'));
    const typeParams = new Set((node.typeParameters ?? []).map((p) => p.name.text));
    const add = (member, kind, descriptor, stat) => found.push({ owner, name: member.name.getText(), kind, descriptor, isStatic: stat, where: where(member) });
    for (const m of node.members) {
      if ((ts.isMethodDeclaration(m) || ts.isMethodSignature(m)) && m.name) add(m, 'method', signature(m, typeParams), isStatic(m));
      else if ((ts.isPropertyDeclaration(m) || ts.isPropertySignature(m)) && m.name && m.name.getText() !== 'class') {
        add(m, 'field', descriptorOf(m.type, typeParams), isStatic(m));
      } else if (ts.isConstructorDeclaration(m) && m.parameters.length === 1 && m.parameters[0].type && ts.isTypeLiteralNode(m.parameters[0].type)) {
        // An interface: the implementation object lists its methods.
        for (const s of m.parameters[0].type.members) if (ts.isMethodSignature(s)) add(s, 'method', signature(s, typeParams), false);
      }
    }
  };
  source.statements.forEach((s) => visit(s, []));
  return found;
}

function splitDescriptor(descriptor) {
  const types = [];
  const args = descriptor.slice(1, descriptor.indexOf(')'));
  for (let i = 0; i < args.length;) {
    let j = i;
    while (args[j] === '[') j++;
    j = args[j] === 'L' ? args.indexOf(';', j) + 1 : j + 1;
    types.push(args.slice(i, j));
    i = j;
  }
  return { params: types, returns: descriptor.slice(descriptor.indexOf(')') + 1) };
}

/** Does a type of the typings (number for every Java number) stand for the Java type. */
function typeFits(tsType, javaType) {
  if (tsType === javaType) return true;
  if (tsType === 'I') return 'IJSBFDC'.includes(javaType);
  if (tsType.startsWith('[') && javaType.startsWith('[')) return typeFits(tsType.slice(1), javaType.slice(1));
  // An unqualified or generic type of the declaration: any reference type.
  return tsType === 'Ljava/lang/Object;' && /^[L[]/.test(javaType);
}

export function descriptorFits(tsDescriptor, javaDescriptor) {
  const a = tsDescriptor.startsWith('(') ? splitDescriptor(tsDescriptor) : { params: [], returns: tsDescriptor };
  const b = javaDescriptor.startsWith('(') ? splitDescriptor(javaDescriptor) : { params: [], returns: javaDescriptor };
  return a.params.length === b.params.length && a.params.every((t, i) => typeFits(t, b.params[i])) && typeFits(a.returns, b.returns);
}

/**
 * The declared members that neither the class files (`classMembers(owner)`
 * gives { methods, fields } with descriptors, or null) nor the reference hold:
 * { problems, fromClassFiles, fromReference }.
 */
export function declarationProblems(declared, classMembers, reference) {
  const byName = new Map(reference.map((c) => [c.name, c]));
  const problems = [];
  let fromClassFiles = 0;
  let fromReference = 0;
  const matches = (list, d) => list.some((m) => m.name === d.name && Boolean(m.isStatic) === d.isStatic && descriptorFits(d.descriptor, m.descriptor));
  for (const d of declared) {
    const ref = byName.get(d.owner);
    if (ref && matches(d.kind === 'method' ? ref.methods : ref.fields, d)) {
      fromReference++;
      continue;
    }
    const real = classMembers(d.owner);
    if (real && matches(d.kind === 'method' ? real.methods : real.fields, d)) {
      fromClassFiles++;
      continue;
    }
    const dotted = d.owner.replace(/\//g, '.').replace(/\$/g, '.');
    const known = [...(ref ? (d.kind === 'method' ? ref.methods : ref.fields) : []), ...(real ? (d.kind === 'method' ? real.methods : real.fields) : [])]
      .filter((m) => m.name === d.name).map((m) => `${m.isStatic ? 'static ' : ''}${m.descriptor}`);
    problems.push(`${d.where}: ${dotted}.${d.name} ${d.isStatic ? 'static ' : ''}${d.descriptor} is ${known.length > 0 ? `declared otherwise there (${known.join(', ')})` : `in neither the class files nor library-reference.txt${ref ? '' : ` (no ${dotted} there)`}`}`);
  }
  return { problems, fromClassFiles, fromReference };
}

export function readReferenceFile(root) {
  return readReference(readFileSync(referencePath(root), 'utf8'));
}

// Name-and-signature stand-ins for the libraries that only Google's Maven
// serves (androidx, material): class files with the names, super types and
// method descriptors the typings give, and no code. The binding generator and
// javac read nothing more; nothing here is ever dexed or run.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

/** Java binary name ("android/view/View$OnClickListener") of a dotted TS name. */
export function binaryName(dotted) {
  const parts = dotted.replace(/^globalAndroid\./, 'android.').split('.');
  const firstClass = parts.findIndex((part) => /^[A-Z]/.test(part));
  if (firstClass <= 0) return parts.join('/');
  return `${parts.slice(0, firstClass).join('/')}/${parts.slice(firstClass).join('$')}`;
}

function typeName(node) {
  return ts.isIdentifier(node) ? node.text : `${typeName(node.left)}.${node.right.text}`;
}

/**
 * JVM descriptor of a TS type from the typings. `number` stands for every
 * Java number type: it becomes int, which is consistent as long as the proxy
 * and the stub both come from here.
 */
export function descriptorOf(type, typeParams) {
  if (!type) return 'Ljava/lang/Object;';
  switch (type.kind) {
    case ts.SyntaxKind.NumberKeyword:
      return 'I';
    case ts.SyntaxKind.BooleanKeyword:
      return 'Z';
    case ts.SyntaxKind.StringKeyword:
      return 'Ljava/lang/String;';
    case ts.SyntaxKind.VoidKeyword:
      return 'V';
    case ts.SyntaxKind.ArrayType:
      return `[${descriptorOf(type.elementType, typeParams)}`;
    case ts.SyntaxKind.ParenthesizedType:
      return descriptorOf(type.type, typeParams);
    case ts.SyntaxKind.UnionType: {
      const real = type.types.filter(
        (t) => !(t.kind === ts.SyntaxKind.LiteralType && t.literal.kind === ts.SyntaxKind.NullKeyword) &&
          t.kind !== ts.SyntaxKind.UndefinedKeyword && t.kind !== ts.SyntaxKind.NullKeyword,
      );
      return descriptorOf(real[0], typeParams);
    }
    case ts.SyntaxKind.TypeReference: {
      const name = typeName(type.typeName);
      if (/^(androidNative|native)\.Array$/.test(name)) return `[${descriptorOf(type.typeArguments?.[0], typeParams)}`;
      if (!name.includes('.') || typeParams.has(name)) return 'Ljava/lang/Object;';
      return `L${binaryName(name)};`;
    }
    default:
      return 'Ljava/lang/Object;';
  }
}

function isInterfaceImplementationCtor(member) {
  const first = member.parameters[0];
  return member.parameters.length === 1 && first.name.getText() === 'implementation' && first.type && ts.isTypeLiteralNode(first.type);
}

function methodDescriptor(node, typeParams) {
  const params = new Set(typeParams);
  for (const p of node.typeParameters ?? []) params.add(p.name.text);
  const args = node.parameters.map((p) => descriptorOf(p.type, params)).join('');
  const ret = ts.isConstructorDeclaration(node) ? 'V' : descriptorOf(node.type, params);
  return `(${args})${ret}`;
}

function heritageNames(node, token) {
  const clause = node.heritageClauses?.find((c) => c.token === token);
  return (clause?.types ?? []).map((t) => binaryName(t.expression.getText()));
}

/**
 * Every class and interface declared in TS declaration text, as
 * { name, super, interfaces, isInterface, isAbstract, methods: [{ name, descriptor, isStatic }] }.
 */
export function declaredClasses(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const classes = new Map();
  const visit = (node, path) => {
    if (ts.isModuleDeclaration(node)) {
      const next = [...path, node.name.text];
      let body = node.body;
      while (body && ts.isModuleDeclaration(body)) {
        next.push(body.name.text);
        body = body.body;
      }
      if (body) body.statements.forEach((s) => visit(s, next));
      return;
    }
    if (ts.isClassDeclaration(node) && node.name) {
      const dotted = [...path.filter((p) => p !== 'global'), node.name.text].join('.');
      const typeParams = new Set((node.typeParameters ?? []).map((p) => p.name.text));
      const implCtor = node.members.find((m) => ts.isConstructorDeclaration(m) && isInterfaceImplementationCtor(m));
      const isInterface = Boolean(implCtor);
      const methods = [];
      const add = (member, name) => {
        const isStatic = Boolean(member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword));
        const isProtected = Boolean(member.modifiers?.some((m) => m.kind === ts.SyntaxKind.ProtectedKeyword));
        methods.push({ name, descriptor: methodDescriptor(member, typeParams), isStatic, isProtected });
      };
      if (isInterface) {
        // The implementation object lists exactly the interface's own methods.
        for (const m of implCtor.parameters[0].type.members) {
          if (ts.isMethodSignature(m) && m.name) add(m, m.name.getText());
        }
        for (const m of node.members) {
          if (ts.isMethodDeclaration(m) && m.modifiers?.some((x) => x.kind === ts.SyntaxKind.StaticKeyword)) add(m, m.name.getText());
        }
      } else {
        for (const m of node.members) {
          if (ts.isConstructorDeclaration(m)) add(m, '<init>');
          else if (ts.isMethodDeclaration(m) && m.name) add(m, m.name.getText());
        }
      }
      const name = binaryName(dotted);
      const extendsNames = heritageNames(node, ts.SyntaxKind.ExtendsKeyword);
      const implementsNames = heritageNames(node, ts.SyntaxKind.ImplementsKeyword);
      const known = classes.get(name);
      if (known) {
        known.methods.push(...methods);
        return;
      }
      classes.set(name, {
        name,
        super: isInterface ? 'java/lang/Object' : extendsNames[0] ?? 'java/lang/Object',
        interfaces: implementsNames,
        isInterface,
        isAbstract: Boolean(node.modifiers?.some((m) => m.kind === ts.SyntaxKind.AbstractKeyword)),
        methods,
      });
    }
  };
  source.statements.forEach((s) => visit(s, []));
  return [...classes.values()];
}

/**
 * A class file (version 52) with the class's names and method descriptors
 * only; `nested` lists { name, isInterface } of the nested classes it is or
 * holds, which javac needs to read `Outer.Inner` in source.
 */
export function classFile(cls, nested = []) {
  const pool = [];
  const index = new Map();
  const utf8 = (s) => {
    const key = `u:${s}`;
    if (!index.has(key)) {
      const bytes = Buffer.from(s, 'utf8');
      const head = Buffer.alloc(3);
      head.writeUInt8(1, 0);
      head.writeUInt16BE(bytes.length, 1);
      pool.push(Buffer.concat([head, bytes]));
      index.set(key, pool.length);
    }
    return index.get(key);
  };
  const classRef = (name) => {
    const key = `c:${name}`;
    if (!index.has(key)) {
      const nameIndex = utf8(name);
      const entry = Buffer.alloc(3);
      entry.writeUInt8(7, 0);
      entry.writeUInt16BE(nameIndex, 1);
      pool.push(entry);
      index.set(key, pool.length);
    }
    return index.get(key);
  };
  const u16 = (n) => {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(n);
    return b;
  };
  const thisIndex = classRef(cls.name);
  const superIndex = classRef(cls.super);
  const interfaceIndexes = cls.interfaces.map(classRef);
  const seen = new Set();
  const methods = [];
  for (const m of cls.methods) {
    const key = m.name + m.descriptor;
    if (seen.has(key) || (cls.isInterface && m.name === '<init>')) continue;
    seen.add(key);
    let flags = m.isProtected ? 0x0004 : 0x0001;
    if (m.isStatic) flags |= 0x0008;
    else if (cls.isInterface) flags |= 0x0400;
    methods.push(Buffer.concat([u16(flags), u16(utf8(m.name)), u16(utf8(m.descriptor)), u16(0)]));
  }
  const access = cls.isInterface ? 0x0601 : 0x0021 | (cls.isAbstract ? 0x0400 : 0);
  const attributes = [];
  if (nested.length > 0) {
    const entries = nested.map((n) => {
      const cut = n.name.lastIndexOf('$');
      const flags = 0x0009 | (n.isInterface ? 0x0600 : 0);
      return Buffer.concat([u16(classRef(n.name)), u16(classRef(n.name.slice(0, cut))), u16(utf8(n.name.slice(cut + 1))), u16(flags)]);
    });
    const body = Buffer.concat([u16(entries.length), ...entries]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    attributes.push(Buffer.concat([u16(utf8('InnerClasses')), length, body]));
  }
  const head = Buffer.alloc(10);
  head.writeUInt32BE(0xcafebabe, 0);
  head.writeUInt16BE(0, 4);
  head.writeUInt16BE(52, 6);
  head.writeUInt16BE(pool.length + 1, 8);
  return Buffer.concat([
    head,
    ...pool,
    u16(access),
    u16(thisIndex),
    u16(superIndex),
    u16(interfaceIndexes.length),
    ...interfaceIndexes.map(u16),
    u16(0),
    u16(methods.length),
    ...methods,
    u16(attributes.length),
    ...attributes,
  ]);
}

/**
 * Stub class files for every class that the declaration files (or the
 * reference) declare and no real jar holds: [{ name: "a/b/C.class", data }].
 */
export function stubClassFiles(declarationFiles, realClassNames, reference = []) {
  const wanted = new Map();
  for (const file of declarationFiles) {
    const fromHost = !/[\\/]node_modules[\\/]/.test(file);
    for (const cls of declaredClasses(file, readFileSync(file, 'utf8'))) {
      if (realClassNames.has(cls.name) || wanted.has(cls.name)) continue;
      cls.methods = cls.methods.map((m) => ({ ...m, fromHost }));
      wanted.set(cls.name, cls);
    }
  }
  // The published reference (library-reference.txt) wins over the typings
  // for the members it lists and for the kind of type.
  for (const ref of reference) {
    if (realClassNames.has(ref.name)) continue;
    const cls = wanted.get(ref.name) ?? { name: ref.name, super: 'java/lang/Object', interfaces: [], methods: [] };
    // The host's own declarations count only as far as the reference confirms them.
    const listed = new Set(ref.methods.map((m) => m.name));
    cls.methods = [...cls.methods.filter((m) => !m.fromHost && !listed.has(m.name)), ...ref.methods.map((m) => ({ ...m, isProtected: false }))];
    cls.isInterface = ref.isInterface;
    cls.isAbstract = ref.isAbstract;
    if (ref.isInterface) cls.super = 'java/lang/Object';
    wanted.set(ref.name, cls);
  }
  const children = new Map();
  for (const cls of wanted.values()) {
    const cut = cls.name.lastIndexOf('$');
    if (cut < 0) continue;
    const outer = cls.name.slice(0, cut);
    if (!children.has(outer)) children.set(outer, []);
    children.get(outer).push(cls);
  }
  return [...wanted.values()].map((cls) => {
    const nested = [...(cls.name.includes('$') ? [cls] : []), ...(children.get(cls.name) ?? [])];
    return { name: `${cls.name}.class`, data: classFile(cls, nested) };
  });
}

/**
 * Empty stand-ins for the super types that real jars name but do not hold
 * (Debian's android.jar keeps references to hidden platform interfaces).
 */
export function missingSuperTypeStubs(headers, knownNames) {
  const out = new Map();
  for (const h of headers) {
    const wanted = [...(h.super ? [[h.super, false]] : []), ...h.interfaces.map((i) => [i, true])];
    for (const [name, isInterface] of wanted) {
      if (knownNames.has(name) || out.has(name)) continue;
      out.set(name, {
        name: `${name}.class`,
        data: classFile({ name, super: 'java/lang/Object', interfaces: [], isInterface, isAbstract: false, methods: [] }),
      });
    }
  }
  return [...out.values()];
}

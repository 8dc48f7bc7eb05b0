// The methods that Java classes really declare, read from the class files on
// the build's class path (android.jar, the runtime's and plugins' jars, the
// library stand-ins): what a NativeScript override can override.
import { readZip } from './zip.mjs';

/** Name, super class, interfaces, fields and methods ({ name, descriptor, access }) of a class file. */
export function readClassFile(buf) {
  const count = buf.readUInt16BE(8);
  const utf8 = new Map();
  const classes = new Map();
  let at = 10;
  for (let i = 1; i < count; i++) {
    const tag = buf.readUInt8(at);
    if (tag === 1) {
      const length = buf.readUInt16BE(at + 1);
      utf8.set(i, buf.toString('utf8', at + 3, at + 3 + length));
      at += 3 + length;
    } else if (tag === 7) {
      classes.set(i, buf.readUInt16BE(at + 1));
      at += 3;
    } else if (tag === 5 || tag === 6) {
      at += 9;
      i++;
    } else if (tag === 8 || tag === 16 || tag === 19 || tag === 20) at += 3;
    else if (tag === 15) at += 4;
    else at += 5;
  }
  const className = (index) => utf8.get(classes.get(index));
  const access = buf.readUInt16BE(at);
  const name = className(buf.readUInt16BE(at + 2));
  const superIndex = buf.readUInt16BE(at + 4);
  const interfaceCount = buf.readUInt16BE(at + 6);
  at += 8;
  const interfaces = [];
  for (let i = 0; i < interfaceCount; i++, at += 2) interfaces.push(className(buf.readUInt16BE(at)));
  const skipMembers = (collect) => {
    const n = buf.readUInt16BE(at);
    at += 2;
    for (let i = 0; i < n; i++) {
      const member = { access: buf.readUInt16BE(at), name: utf8.get(buf.readUInt16BE(at + 2)), descriptor: utf8.get(buf.readUInt16BE(at + 4)) };
      const attributes = buf.readUInt16BE(at + 6);
      at += 8;
      for (let a = 0; a < attributes; a++) at += 6 + buf.readUInt32BE(at + 2);
      collect?.(member);
    }
  };
  const fields = [];
  skipMembers((f) => fields.push(f));
  const methods = [];
  skipMembers((m) => methods.push(m));
  return { name, super: superIndex === 0 ? null : className(superIndex), interfaces, isInterface: (access & 0x0200) !== 0, methods, fields };
}

/** The number of arguments a method descriptor takes. */
export function argumentCount(descriptor) {
  const args = descriptor.slice(1, descriptor.indexOf(')'));
  let n = 0;
  for (let i = 0; i < args.length; i++) {
    while (args[i] === '[') i++;
    if (args[i] === 'L') i = args.indexOf(';', i);
    n++;
  }
  return n;
}

const PRIVATE = 0x0002;
const STATIC = 0x0008;
const FINAL = 0x0010;

/**
 * The one reader of the build's class path: every jar is read once and each
 * class file parsed once, whichever check asks. `standIns` are class files
 * ({ name: "a/B.class", data }) laid over the jars' (the library stand-ins).
 *
 * overridable(binaryName) gives the methods a subclass or an implementation
 * can override, by name, with each overload's argument count and declaring
 * class; members(binaryName) the visible methods and fields with their
 * descriptors; both null for a class the path does not hold.
 */
export function classPathLookup(jars, standIns = []) {
  const entries = new Map();
  for (const jar of jars) {
    for (const e of readZip(jar)) {
      if (e.name.endsWith('.class') && !entries.has(e.name)) entries.set(e.name.slice(0, -'.class'.length), e);
    }
  }
  return lookupOver(entries, new Map(), standIns);
}

function lookupOver(jarEntries, parsed, standIns) {
  const entries = new Map(jarEntries);
  for (const s of standIns) {
    const name = s.name.slice(0, -'.class'.length);
    if (!entries.has(name)) entries.set(name, { name: s.name, read: () => s.data });
  }
  // The jars' classes are parsed once for every lookup over them; the rest
  // (stand-ins, and the names the jars lack) by each lookup for itself.
  const own = new Map();
  const read = (name) => {
    const store = jarEntries.has(name) ? parsed : own;
    if (!store.has(name)) store.set(name, entries.has(name) ? readClassFile(entries.get(name).read()) : null);
    return store.get(name);
  };
  return {
    has: (name) => entries.has(name),
    /** Every binary class name on the path. */
    names: () => [...entries.keys()],
    /** The parsed class file (name, super, interfaces, fields, methods), or null. */
    read,
    /** The same path with more class files laid over it; what was parsed stays parsed. */
    withStandIns: (more) => lookupOver(jarEntries, parsed, [...standIns, ...more]),
    /** Every public or protected method and field of the class and its super types, or null. */
    members(name) {
      if (!read(name)) return null;
      const out = { methods: [], fields: [] };
      const seen = new Set();
      const walk = (n) => {
        const cls = n && !seen.has(n) && read(n);
        if (!cls) return;
        seen.add(n);
        const visible = (m) => !(m.access & PRIVATE) && (m.access & 0x0005);
        const shape = (m) => ({ name: m.name, descriptor: m.descriptor, isStatic: Boolean(m.access & STATIC) });
        out.methods.push(...cls.methods.filter(visible).map(shape));
        out.fields.push(...cls.fields.filter(visible).map(shape));
        walk(cls.super);
        cls.interfaces.forEach(walk);
      };
      walk(name);
      return out;
    },
    overridable(name) {
      if (!read(name)) return null;
      const methods = new Map();
      const seen = new Set();
      const walk = (n) => {
        if (!n || seen.has(n)) return;
        seen.add(n);
        const cls = read(n);
        if (!cls) return;
        for (const m of cls.methods) {
          if (m.name.startsWith('<') || m.access & (PRIVATE | STATIC | FINAL)) continue;
          if (!methods.has(m.name)) methods.set(m.name, []);
          methods.get(m.name).push({ args: argumentCount(m.descriptor), owner: n });
        }
        walk(cls.super);
        cls.interfaces.forEach(walk);
      };
      walk(name);
      return methods;
    },
  };
}

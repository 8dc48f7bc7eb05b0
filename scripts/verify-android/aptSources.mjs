// Debian's previous release still ships what the current one dropped
// (android.jar, dx). This fetches those packages with the machine's own
// mirror and keyring, through a private apt set-up in the work folder, and
// leaves the system's apt lists, state and sources untouched.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const defaultKeyring = '/usr/share/keyrings/debian-archive-keyring.gpg';

/**
 * The entries of an apt sources file, one-line (`.list`) or deb822
 * (`.sources`) format: [{ types, uris, suites, components, signedBy }].
 */
export function parseAptSources(text, format) {
  if (format === 'list') {
    return text.split('\n').flatMap((raw) => {
      const line = raw.replace(/#.*/, '').trim();
      const m = /^(deb|deb-src)\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)\s*(.*)$/.exec(line);
      if (!m) return [];
      const options = Object.fromEntries((m[2] ?? '').split(/\s+/).filter(Boolean).map((o) => o.split('=')));
      return [{ types: [m[1]], uris: [m[3]], suites: [m[4]], components: m[5].split(/\s+/).filter(Boolean), signedBy: options['signed-by'] }];
    });
  }
  return text.split(/\n\s*\n/).flatMap((stanza) => {
    const fields = {};
    for (const raw of stanza.split('\n')) {
      if (raw.startsWith('#')) continue;
      const m = /^([A-Za-z-]+):\s*(.*)$/.exec(raw);
      if (m) fields[m[1].toLowerCase()] = m[2].trim();
    }
    if (!fields.types || !fields.uris || (fields.enabled ?? 'yes') === 'no') return [];
    const words = (v) => (v ?? '').split(/\s+/).filter(Boolean);
    return [{ types: words(fields.types), uris: words(fields.uris), suites: words(fields.suites), components: words(fields.components), signedBy: fields['signed-by'] }];
  });
}

/** The mirror that serves `codename`'s main component, from parsed entries. */
export function debianMirror(entries, codename) {
  for (const e of entries) {
    if (e.types.includes('deb') && e.suites.includes(codename) && e.components.includes('main')) {
      return { uri: e.uris[0], signedBy: e.signedBy && e.signedBy.startsWith('/') ? e.signedBy : defaultKeyring };
    }
  }
  return null;
}

function systemSources() {
  const entries = [];
  if (existsSync('/etc/apt/sources.list')) entries.push(...parseAptSources(readFileSync('/etc/apt/sources.list', 'utf8'), 'list'));
  const dir = '/etc/apt/sources.list.d';
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).sort()) {
      if (name.endsWith('.list')) entries.push(...parseAptSources(readFileSync(join(dir, name), 'utf8'), 'list'));
      if (name.endsWith('.sources')) entries.push(...parseAptSources(readFileSync(join(dir, name), 'utf8'), 'sources'));
    }
  }
  return entries;
}

function osCodename() {
  const text = readFileSync('/etc/os-release', 'utf8');
  return /^VERSION_CODENAME=(.*)$/m.exec(text)?.[1].replace(/"/g, '');
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...options });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${(r.stderr || r.stdout || String(r.error)).trim()}`);
  return r.stdout;
}

/**
 * Downloads and unpacks `packages` of `suite` into `dir` (kept between runs).
 * Returns the folder the packages were unpacked into.
 */
export function fetchDebianPackages(dir, suite, packages) {
  const root = join(dir, 'root');
  const stamp = join(dir, `${suite}-${packages.join('+')}.done`);
  if (existsSync(stamp)) return root;
  const codename = osCodename();
  const mirror = debianMirror(systemSources(), codename);
  if (!mirror) throw new Error(`no Debian mirror for ${codename} main in /etc/apt/sources.list(.d)`);
  const apt = join(dir, 'apt');
  for (const sub of ['state/lists/partial', 'cache/archives/partial', 'debs']) mkdirSync(join(apt, sub), { recursive: true });
  writeFileSync(join(apt, 'sources.list'), `deb [signed-by=${mirror.signedBy}] ${mirror.uri} ${suite} main\n`);
  writeFileSync(join(apt, 'status'), '');
  const options = [
    `Dir::Etc::SourceList=${join(apt, 'sources.list')}`,
    'Dir::Etc::SourceParts=/nonexistent',
    `Dir::State=${join(apt, 'state')}`,
    `Dir::State::status=${join(apt, 'status')}`,
    `Dir::Cache=${join(apt, 'cache')}`,
    'APT::Sandbox::User=root',
    'Debug::NoLocking=1',
  ].flatMap((o) => ['-o', o]);
  run('apt-get', [...options, '-qq', 'update']);
  run('apt-get', [...options, '-qq', 'download', ...packages], { cwd: join(apt, 'debs') });
  mkdirSync(root, { recursive: true });
  for (const deb of readdirSync(join(apt, 'debs')).filter((n) => n.endsWith('.deb'))) {
    run('dpkg-deb', ['-x', join(apt, 'debs', deb), root]);
  }
  writeFileSync(stamp, '');
  return root;
}

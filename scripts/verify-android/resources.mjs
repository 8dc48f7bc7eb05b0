// The resources as `ns prepare` lays them (the runtime template's res, then
// App_Resources over it), linked by aapt2 with the app's manifest.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** minSdk, targetSdk, versionCode, versionName from App_Resources' app.gradle. */
export function gradleSettings(text) {
  const number = (...keys) => {
    for (const key of keys) {
      const m = new RegExp(`\\b${key}\\s*=?\\s*(\\d+)`).exec(text);
      if (m) return Number(m[1]);
    }
    return undefined;
  };
  const versionName = /\bversionName\s*=?\s*["']([^"']+)["']/.exec(text)?.[1];
  return { minSdk: number('minSdkVersion', 'minSdk'), targetSdk: number('targetSdkVersion', 'targetSdk'), versionCode: number('versionCode'), versionName };
}

/**
 * Lays `projectRes` over `templateRes` in `dest` as the CLI's prepare does:
 * a project folder other than values* replaces the template's folder whole;
 * values* folders merge file by file, the project's file winning.
 * Folders for API levels above `maxApi` are dropped, as prepare drops those
 * above the compile SDK.
 */
export function layOutResources(templateRes, projectRes, dest, maxApi) {
  cpSync(templateRes, dest, { recursive: true });
  for (const dir of readdirSync(projectRes)) {
    if (!/^values/.test(dir)) rmSync(join(dest, dir), { recursive: true, force: true });
  }
  cpSync(projectRes, dest, { recursive: true });
  const dropped = [];
  for (const dir of readdirSync(dest)) {
    const api = /-v(\d+)$/.exec(dir);
    if (api && Number(api[1]) > maxApi) {
      rmSync(join(dest, dir), { recursive: true, force: true });
      dropped.push(dir);
    }
  }
  return dropped;
}

// Style families the androidx and material libraries define.
const libraryStyle = /^(Base\.)?(Theme|ThemeOverlay|Widget|TextAppearance|ShapeAppearance|Animation)\.(AppCompat|MaterialComponents|Material3|Design)\b/;

/**
 * Stand-ins for the library resources that the values files use: every
 * attribute set in a style or read with ?attr that the app does not declare,
 * and every style of the libraries' families that the app does not define.
 * Anything else that is missing stays missing, and aapt2 reports it.
 */
export function libraryResourceStandIns(valuesTexts) {
  const all = valuesTexts.join('\n');
  const defined = (type) => new Set([...all.matchAll(new RegExp(`<${type}\\s+name="([^"]+)"`, 'g'))].map((m) => m[1]));
  const styles = defined('style');
  const attrs = defined('attr');
  const wantedAttrs = new Set();
  for (const m of all.matchAll(/<item\s+name="([^":]+)"/g)) wantedAttrs.add(m[1]);
  for (const m of all.matchAll(/\?(?:attr\/)?([A-Za-z_][\w.]*)/g)) wantedAttrs.add(m[1]);
  const wantedStyles = new Set();
  for (const m of all.matchAll(/parent="(?:@style\/)?([^"@:]+)"/g)) wantedStyles.add(m[1]);
  for (const m of all.matchAll(/@style\/([\w.]+)/g)) wantedStyles.add(m[1]);
  const lines = [];
  for (const a of [...wantedAttrs].sort()) if (!attrs.has(a)) lines.push(`  <attr name="${a}" />`);
  for (const s of [...wantedStyles].sort()) if (!styles.has(s) && libraryStyle.test(s)) lines.push(`  <style name="${s}" parent="" />`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

/** Every values file under a res folder, as text. */
export function valuesTexts(res) {
  return readdirSync(res)
    .filter((d) => /^values/.test(d))
    .flatMap((d) => readdirSync(join(res, d)).filter((f) => f.endsWith('.xml')).map((f) => readFileSync(join(res, d, f), 'utf8')));
}

// android:configChanges values newer than this aapt2 (API 29): the "bold
// text" setting (31) and the grammatical gender of the user's language (34).
const newerConfigChanges = new Set(['fontWeightAdjustment', 'grammaticalGender']);

// <application> attributes newer than this aapt2 that name a resource: the
// backup and transfer rules of Android 12 (API 31).
const newerResourceAttributes = ['dataExtractionRules'];

/**
 * The manifest as the Gradle build hands it to aapt2: the application id as
 * package and in ${applicationId}. What this aapt2 (Android 10) does not know
 * yet is taken out and named in `removed`; a resource such an attribute names
 * is still linked, through a <meta-data> of the application, so a missing or
 * misnamed one fails the link.
 */
export function manifestForLink(text, appId) {
  const removed = [];
  let out = text.replace(/\$\{applicationId\}/g, appId);
  if (!/<manifest[^>]*\spackage=/.test(out)) out = out.replace(/<manifest\b/, `<manifest package="${appId}"`);
  out = out.replace(/<queries>[\s\S]*?<\/queries>/g, () => {
    if (!removed.includes('<queries>')) removed.push('<queries>');
    return '';
  });
  // Config changes this aapt2 does not know; any other unknown value still fails the link.
  const newer = new Set([...out.matchAll(/android:configChanges="([^"]*)"/g)].flatMap((m) => m[1].split('|')).filter((v) => newerConfigChanges.has(v)));
  if (newer.size > 0) {
    out = out.replace(/android:configChanges="([^"]*)"/g, (_, list) => `android:configChanges="${list.split('|').filter((v) => !newerConfigChanges.has(v)).join('|')}"`);
    removed.push(`configChanges ${[...newer].join('|')}`);
  }
  for (const attribute of newerResourceAttributes) {
    out = out.replace(new RegExp(`(<application\\b[^>]*?)\\s+android:${attribute}="([^"]*)"([^>]*>)`), (_, before, value, after) => {
      removed.push(`${attribute} (its ${value} linked through a <meta-data>)`);
      return `${before}${after}\n\t\t<meta-data android:name="verify-android.${attribute}" android:resource="${value}" />`;
    });
  }
  return { text: out, removed };
}

/**
 * Resources that the manifest names (@type/name) and that a device at
 * `minSdk` would not find: only in folders qualified for a higher API level.
 */
export function missingAtMinSdk(manifest, res, minSdk) {
  const missing = [];
  const dirs = readdirSync(res);
  const valuesText = (dir) => readdirSync(join(res, dir)).map((f) => readFileSync(join(res, dir, f), 'utf8')).join('\n');
  for (const m of new Set([...manifest.matchAll(/"@(?!android:)(\w+)\/([\w.]+)"/g)].map((x) => `${x[1]}/${x[2]}`))) {
    const [type, name] = m.split('/');
    const usable = dirs.filter((d) => {
      const api = /-v(\d+)/.exec(d);
      return (!api || Number(api[1]) <= minSdk) && (d === type || d.startsWith(`${type}-`) || /^values/.test(d));
    });
    const found = usable.some((d) => {
      if (/^values/.test(d)) return new RegExp(`<(${type}|item)\\s+name="${name.replace(/\./g, '\\.')}"`).test(valuesText(d));
      return readdirSync(join(res, d)).some((f) => f.replace(/\.(9\.png|xml|png|webp|jpg)$/, '') === name);
    });
    if (!found) missing.push(m);
  }
  return missing;
}

export function writeStandIns(dir, text) {
  mkdirSync(join(dir, 'values'), { recursive: true });
  writeFileSync(join(dir, 'values', 'library-stand-ins.xml'), text);
}

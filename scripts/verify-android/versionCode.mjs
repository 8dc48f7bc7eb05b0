// The versionCode of a release, from package.json's version: the rule that
// App_Resources/Android/app.gradle applies in the Gradle build (a test holds
// the two together). Every release raises it, as stores and devices require.

/** major * 10000 + minor * 100 + patch; minor and patch below 100, the result at least 1. */
export function versionCodeOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1, 4).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100 for the versionCode`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error(`package.json version "${version}" gives versionCode 0`);
  return code;
}

/**
 * The versionCode and versionName app.gradle gives for `version`: a number
 * written out, or its expression over major, minor and patch worked out the
 * way Groovy would for integers.
 */
export function appGradleVersion(appGradle, version) {
  const codeLine = /^\s*versionCode\s*=?\s*(.+?)\s*$/m.exec(appGradle)?.[1];
  const nameLine = /^\s*versionName\s*=?\s*(.+?)\s*$/m.exec(appGradle)?.[1];
  let versionCode;
  if (codeLine && /^\d+$/.test(codeLine)) versionCode = Number(codeLine);
  else if (codeLine && /^[\w\s*+]+$/.test(codeLine)) {
    const [major, minor, patch] = (/^(\d+)\.(\d+)\.(\d+)/.exec(version) ?? []).slice(1, 4).map(Number);
    const names = { major, minor, patch };
    const value = (term) => term.trim().split('*').reduce((product, factor) => {
      const f = factor.trim();
      const n = /^\d+$/.test(f) ? Number(f) : names[f];
      if (n === undefined) throw new Error(`app.gradle versionCode: unknown ${f}`);
      return product * n;
    }, 1);
    versionCode = codeLine.split('+').reduce((sum, term) => sum + value(term), 0);
  }
  let versionName;
  if (nameLine === 'packageVersion') versionName = version;
  else versionName = /^["'](.+)["']$/.exec(nameLine ?? '')?.[1];
  return { versionCode, versionName };
}

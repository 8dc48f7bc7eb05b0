// The ERP server's address of an Android build, in one place for the bundler
// (webpack.config.cjs), the network security config and the ERP links' host
// (scripts/hooks/).
//
// An https address is the norm. An http one (a test server, the desktop demo
// ERP through `adb reverse`) gets cleartext for its own host only; every
// other host stays https-only.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** `defaultStartUrl` of src/platform/android/buildConfig.ts, read as text. */
function defaultStartUrl(root) {
  const source = readFileSync(join(root, 'src/platform/android/buildConfig.ts'), 'utf8');
  const found = /export const defaultStartUrl = '([^']+)';/.exec(source);
  if (!found) throw new Error('defaultStartUrl not found in src/platform/android/buildConfig.ts');
  return found[1];
}

/** The build's start address: --env.erpUrl, else the default; http or https only. */
function buildStartUrl(env, root) {
  const given = env && env.erpUrl !== undefined && env.erpUrl !== true ? String(env.erpUrl) : defaultStartUrl(root);
  let url;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`the ERP address is not an address: ${given}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`the ERP address must be http or https, not ${url.href}`);
  }
  if (url.username || url.password) throw new Error('the ERP address must not carry a user name or password');
  return url.href;
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** res/xml/network_security_config.xml for a start address. */
function networkSecurityConfig(startUrl) {
  const url = new URL(startUrl);
  // An IPv6 literal is written without its brackets.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const cleartext = url.protocol === 'http:'
    ? [
        '\t<!-- The ERP is served over http: its host alone may be reached without TLS. -->',
        '\t<domain-config cleartextTrafficPermitted="true">',
        `\t\t<domain includeSubdomains="false">${escapeXml(host)}</domain>`,
        '\t</domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/erp-address.cjs for the build\'s ERP address; https everywhere else. -->',
    '<network-security-config>',
    '\t<base-config cleartextTrafficPermitted="false">',
    '\t\t<trust-anchors>',
    '\t\t\t<certificates src="system" />',
    '\t\t</trust-anchors>',
    '\t</base-config>',
    ...cleartext,
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * res/values/erp_link.xml: the host the manifest's intent filter takes
 * https links for (ERP links tapped in other apps open in the app).
 */
function erpLinkValues(startUrl) {
  const host = new URL(startUrl).hostname.replace(/^\[(.*)\]$/, '$1');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/erp-address.cjs for the build\'s ERP address. -->',
    '<resources>',
    `\t<string name="erp_link_host" translatable="false">${escapeXml(host)}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

module.exports = { buildStartUrl, defaultStartUrl, networkSecurityConfig, erpLinkValues };

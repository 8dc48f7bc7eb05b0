// Where the manifest and the code must agree: the foreground services'
// types and permissions, and the FileProvider's authority. A mismatch
// builds and installs; it fails on the device (a SecurityException from
// startForeground, an IllegalArgumentException from getUriForFile).

/** Each `<tag ...>` of the manifest (comments left out) as its attributes. */
export function manifestElements(text, tag) {
  const plain = text.replace(/<!--[\s\S]*?-->/g, '');
  return [...plain.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) => {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    return attrs;
  });
}

// https://developer.android.com/develop/background-work/services/fg-service-types
// Each type but shortService needs its own permission from Android 14 on.
const serviceTypes = new Set([
  'camera', 'connectedDevice', 'dataSync', 'health', 'location', 'mediaPlayback', 'mediaProcessing', 'mediaProjection',
  'microphone', 'phoneCall', 'remoteMessaging', 'shortService', 'specialUse', 'systemExempted',
]);

const snake = (camel) => camel.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
const camel = (upper) => upper.toLowerCase().replace(/_([a-z])/g, (_, c) => c.toUpperCase());

/**
 * The problems between the manifest's services and the startForeground calls
 * ([{ where, service, types }] from codeFacts): [] when they agree.
 */
export function foregroundServiceProblems(manifest, calls, targetSdk) {
  const problems = [];
  const permissions = new Set(manifestElements(manifest, 'uses-permission').map((p) => p['android:name']));
  const services = new Map(manifestElements(manifest, 'service').map((s) => [
    s['android:name'], (s['android:foregroundServiceType'] ?? '').split('|').map((t) => t.trim()).filter(Boolean),
  ]));
  for (const [name, types] of services) {
    if (types.length > 0 && !permissions.has('android.permission.FOREGROUND_SERVICE')) {
      problems.push(`${name} is a foreground service, but android.permission.FOREGROUND_SERVICE is not asked for`);
    }
    for (const type of types) {
      if (!serviceTypes.has(type)) problems.push(`${name}: "${type}" is no foreground service type`);
      else if (type !== 'shortService' && !permissions.has(`android.permission.FOREGROUND_SERVICE_${snake(type)}`)) {
        problems.push(`${name} has type ${type}, but android.permission.FOREGROUND_SERVICE_${snake(type)} is not asked for`);
      }
    }
  }
  for (const call of calls) {
    if (!call.service) {
      problems.push(`startForeground at ${call.where}: not in a service class with a @JavaProxy name the manifest can declare`);
      continue;
    }
    const declared = services.get(call.service);
    if (!declared) {
      problems.push(`startForeground at ${call.where}: ${call.service} is not a <service> of the manifest`);
      continue;
    }
    if (call.types === null) problems.push(`startForeground at ${call.where}: the service type is not a FOREGROUND_SERVICE_TYPE_* constant the source fixes`);
    for (const type of call.types ?? []) {
      if (!declared.includes(camel(type))) problems.push(`startForeground at ${call.where} passes FOREGROUND_SERVICE_TYPE_${type}, but ${call.service} declares ${declared.join('|') || 'no foregroundServiceType'}`);
    }
    if (targetSdk >= 34 && declared.length === 0) problems.push(`${call.service} goes foreground (${call.where}) but declares no foregroundServiceType (needed from target API 34)`);
  }
  return problems;
}

/**
 * The problems between the manifest's FileProvider authorities and the ones
 * the code builds ([{ where, authority }] from codeFacts): [] when they agree.
 */
export function authorityProblems(manifest, appId, calls) {
  const withId = (s) => s.replaceAll('${applicationId}', appId);
  const authorities = new Set(manifestElements(manifest, 'provider')
    .filter((p) => /FileProvider$/.test(p['android:name'] ?? ''))
    .flatMap((p) => (p['android:authorities'] ?? '').split(';').map((a) => withId(a.trim()))));
  const problems = [];
  for (const call of calls) {
    if (call.authority === null) problems.push(`getUriForFile at ${call.where}: the authority is not a value the source fixes`);
    else if (!authorities.has(withId(call.authority))) {
      problems.push(`getUriForFile at ${call.where} uses "${withId(call.authority)}", the manifest's FileProvider has ${[...authorities].map((a) => `"${a}"`).join(', ') || 'no authority'}`);
    }
  }
  return problems;
}

/**
 * The actions the code resolves ([{ action, where, resolvedAt }] from
 * codeFacts) that no <intent> of the manifest's <queries> names: [] when
 * each is there.
 */
export function queriesProblems(manifest, actions) {
  const plain = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(plain)?.[1] ?? '';
  const queried = new Set(manifestElements(queries, 'action').map((a) => a['android:name']));
  const problems = [];
  for (const a of actions) {
    if (queried.has(a.action)) continue;
    problems.push(`${a.where}: ${a.action}, in a file that resolves intents (${a.resolvedAt.join(', ')}), has no <intent> in the manifest's <queries>; Android 11+ would see no app for it`);
  }
  return problems;
}

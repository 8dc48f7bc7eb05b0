import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'com.erpvelk.mobile',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/platform/android/app.ts',
  // CommonJS, whatever the package's module type.
  bundlerConfigPath: 'webpack.config.cjs',
  // The project's own hooks live beside its scripts: hooks/ belongs to the CLI.
  hooks: [
    { type: 'after-prepareNativeApp', script: 'scripts/hooks/network-security-config.mjs' },
    { type: 'after-prepareNativeApp', script: 'scripts/hooks/erp-link-host.mjs' },
  ],
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;

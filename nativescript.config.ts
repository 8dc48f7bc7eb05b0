import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'com.erpvelk.mobile',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/platform/android/app.ts',
  // CommonJS, whatever the package's module type.
  bundlerConfigPath: 'webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;

import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.webgamehost',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    // An error thrown into a Java callback would end the app; the host logs it and goes on.
    discardUncaughtJsExceptions: true,
  },
} as NativeScriptConfig;

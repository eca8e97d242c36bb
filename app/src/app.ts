// The app's entry, run with the application before the launcher creates the
// activity: the core, started once with the device's capabilities.
import { Utils } from '@nativescript/core';
import '../../src/adapters/android/host_activity.ts';
import { createAndroidPlatform } from '../../src/adapters/android/android_platform.ts';
import { main } from '../../src/main.ts';
import { detach } from '../../src/platform/rules/errors.ts';

const platform = createAndroidPlatform(Utils.android.getApplicationContext());
detach(platform.uncaughtErrors, main(platform));

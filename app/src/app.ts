import '../../src/platform/android/host_activity.ts';
import { startOnDevice } from '../../src/platform/android/android_platform.ts';

startOnDevice();

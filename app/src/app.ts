import '../../src/adapters/android/host_activity.ts';
import { startOnDevice } from '../../src/adapters/android/android_platform.ts';

startOnDevice();

// The Android side as far as a machine without the Android SDK can check it: the module's Kotlin
// compiled and tested, then the manifest and resources that `expo prebuild` generates.
import { kotlinTests } from './android/kotlinTests.mjs';
import { manifestCheck } from './android/manifestCheck.mjs';

await kotlinTests();
await manifestCheck();

// Compiles the Android module's plain Kotlin (its logic and its bridge layer, against React
// Native's own bridge interfaces) with the npm Kotlin compiler and runs its JUnit 5 tests with
// Debian's console launcher. The Android shell needs the Android SDK and is not compiled here.
// Without Java, the launcher or Gson it says so and stops without failing, unless
// ROVALO_ANDROID=required or ROVALO_E2E=required (as `.ci/run` sets).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const moduleDir = join(root, 'app/modules/rovalo-native/android');
const out = join(moduleDir, 'build/jvm');
const required = [process.env.ROVALO_ANDROID, process.env.ROVALO_E2E].includes('required');

const JUNIT = process.env.ROVALO_JUNIT_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
const GSON = process.env.ROVALO_GSON_JAR ?? '/usr/share/java/gson.jar';

function kotlinLib() {
  try {
    return join(dirname(createRequire(join(root, 'app/package.json')).resolve('kotlin-compiler/package.json')), 'lib');
  } catch {
    return null;
  }
}

const lib = kotlinLib();
const missing = [
  spawnSync('java', ['-version']).status !== 0 && 'java (JDK 17)',
  !lib && 'the npm package kotlin-compiler',
  !existsSync(JUNIT) && `${JUNIT} (apt: junit5)`,
  !existsSync(GSON) && `${GSON} (apt: libgoogle-gson-java)`,
].filter(Boolean);
if (missing.length > 0) {
  const message = `Kotlin tests need ${missing.join(', ')}`;
  if (required) {
    console.error(`✗ ${message}`);
    process.exit(1);
  }
  console.log(`(${message}: Kotlin tests skipped)`);
  process.exit(0);
}

const kotlinFiles = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'shell' ? [] : kotlinFiles(path); // the Android shell
    return name.endsWith('.kt') ? [path] : [];
  });

const bridge = join(root, 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge');
const reactNative = ['JavaOnlyMap', 'JavaOnlyArray', 'ReadableMap', 'ReadableArray', 'WritableMap', 'WritableArray', 'ReadableType', 'Dynamic', 'DynamicFromMap', 'DynamicFromArray', 'ReadableMapKeySetIterator', 'Promise'].map((n) =>
  join(bridge, `${n}.kt`),
);
const sources = [...reactNative, ...kotlinFiles(join(moduleDir, 'src/jvmTest')), ...kotlinFiles(join(moduleDir, 'src/main/java')), ...kotlinFiles(join(moduleDir, 'src/test/java'))];

function run(title, command, args) {
  const started = Date.now();
  const r = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`✗ ${title} failed (${seconds} s)`);
    process.exit(r.status ?? 1);
  }
  console.log(`${title}: ${seconds} s`);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const kotlinJars = ['kotlin-compiler.jar', 'kotlin-stdlib.jar', 'kotlin-script-runtime.jar', 'kotlin-reflect.jar', 'kotlinx-coroutines-core-jvm.jar', 'trove4j.jar', 'annotations-13.0.jar'].map((j) => join(lib, j));
run(`compiled ${sources.length} Kotlin files`, 'java', [
  '-Xmx1g',
  '-cp',
  kotlinJars.join(':'),
  'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
  '-nowarn',
  '-jvm-target',
  '17',
  '-no-reflect',
  '-d',
  out,
  '-cp',
  [join(lib, 'kotlin-stdlib.jar'), GSON, JUNIT].join(':'),
  ...sources,
]);
run('Kotlin tests', 'java', [
  `-Drovalo.res=${join(moduleDir, 'src/main/res')}`,
  '-jar',
  JUNIT,
  '--disable-banner',
  '--fail-if-no-tests',
  '--details=summary',
  '--details-theme=ascii',
  '--class-path',
  [out, join(lib, 'kotlin-stdlib.jar'), GSON].join(':'),
  '--scan-class-path',
  out,
]);

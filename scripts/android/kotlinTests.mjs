// Compiles the Android module's plain Kotlin (its logic and its bridge layer, against React
// Native's own bridge sources) with the npm Kotlin compiler, and runs its JUnit 5 tests with
// Debian's console launcher. The Android shell (the `shell` package) needs the Android SDK.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { hasCommand, needs, run } from './tools.mjs';

const root = new URL('../..', import.meta.url).pathname;
const moduleDir = join(root, 'app/modules/rovalo-native/android');
/**
 * Class files go here; the launcher gets this folder both on its class path and as the folder to
 * scan for tests.
 */
const out = join(moduleDir, 'build/jvm');

/**
 * The variable replaces Debian's path only when set; kotlinTests() checks that the file exists
 * before anything uses it.
 */
const JUNIT = process.env.ROVALO_JUNIT_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
const GSON = process.env.ROVALO_GSON_JAR ?? '/usr/share/java/gson.jar';
// The bridge interfaces the module's calls take and give, compiled from React Native's sources.
const REACT_NATIVE = [
  'JavaOnlyMap',
  'JavaOnlyArray',
  'ReadableMap',
  'ReadableArray',
  'WritableMap',
  'WritableArray',
  'ReadableType',
  'Dynamic',
  'DynamicFromMap',
  'DynamicFromArray',
  'ReadableMapKeySetIterator',
  'Promise',
];

/**
 * Resolves the compiler as the root package.json would and returns its `lib` folder. A failed
 * resolve gives null, so kotlinTests() can list the package among the missing tools instead of
 * throwing here.
 */
function kotlinLib() {
  try {
    return join(dirname(createRequire(join(root, 'package.json')).resolve('kotlin-compiler/package.json')), 'lib');
  } catch {
    return null;
  }
}

const kotlinFiles = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Skips a folder named `shell` at any depth, since its sources need the Android SDK.
    if (statSync(path).isDirectory()) return name === 'shell' ? [] : kotlinFiles(path);
    return name.endsWith('.kt') ? [path] : [];
  });

/** The real shop server with a paired phone, for the contract tests; its address and tokens. */
async function startPairedServer() {
  // Standard input is a pipe because closing it is the signal that stops the server; standard
  // output carries its one JSON line.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/android/pairedServer.mts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // A chunk may end mid-line, so the text accumulates until a newline arrives. An exit before that
  // rejects, so a server that fails to start ends the wait.
  const line = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.split('\n')[0]);
    });
    child.on('exit', (code) => reject(new Error(`the shop server stopped (${code})`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      // From here the exit is expected: the rejecting listener gives way to one that resolves once
      // the process is gone.
      child.removeAllListeners('exit');
      child.on('exit', resolve);
      child.stdin.end();
    });
  return { ...JSON.parse(line), stop };
}

export async function kotlinTests() {
  const lib = kotlinLib();
  // Each check gives false or the text to report; the filter keeps the texts.
  const missing = [
    !hasCommand('java', ['-version']) && 'java (JDK 17)',
    !lib && 'the npm package kotlin-compiler',
    !existsSync(JUNIT) && `${JUNIT} (apt: junit5)`,
    !existsSync(GSON) && `${GSON} (apt: libgoogle-gson-java)`,
  ].filter(Boolean);
  if (!needs('Kotlin tests', missing)) return;

  const bridge = join(root, 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge');
  const sources = [
    ...REACT_NATIVE.map((n) => join(bridge, `${n}.kt`)),
    ...kotlinFiles(join(moduleDir, 'src/jvmTest')),
    ...kotlinFiles(join(moduleDir, 'src/main/java')),
    ...kotlinFiles(join(moduleDir, 'src/test/java')),
  ];
  // Classes left from deleted or renamed sources would otherwise still be found by the class path
  // scan and run.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const compilerJars = [
    'kotlin-compiler.jar',
    'kotlin-stdlib.jar',
    'kotlin-script-runtime.jar',
    'kotlin-reflect.jar',
    'kotlinx-coroutines-core-jvm.jar',
    'trove4j.jar',
    'annotations-13.0.jar',
  ];
  const stdlib = join(lib, 'kotlin-stdlib.jar');
  run(`Kotlin: compiled ${sources.length} files`, 'java', [
    '-Xmx1g',
    '-cp',
    compilerJars.map((j) => join(lib, j)).join(':'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-nowarn',
    '-jvm-target',
    '17',
    '-no-reflect',
    '-d',
    out,
    '-cp',
    [stdlib, GSON, JUNIT].join(':'),
    ...sources,
  ]);
  // Started after compiling, since run() ends the process when the compiler fails. The server has
  // to be a process of its own: run() blocks this one while the tests call it.
  const shop = await startPairedServer();
  try {
    // The `-D` properties stand before `-jar`, or Java would hand them to the launcher as
    // arguments. Java ignores `-cp` beside `-jar`, so the tests' classes go through the launcher's
    // own `--class-path`.
    run('Kotlin: JUnit tests', 'java', [
      `-Drovalo.res=${join(moduleDir, 'src/main/res')}`,
      `-Drovalo.server=${shop.url}`,
      `-Drovalo.token=${shop.token}`,
      `-Drovalo.revokedToken=${shop.revokedToken}`,
      '-jar',
      JUNIT,
      '--disable-banner',
      '--fail-if-no-tests',
      '--details=summary',
      '--details-theme=ascii',
      '--class-path',
      [out, stdlib, GSON].join(':'),
      '--scan-class-path',
      out,
    ]);
  } finally {
    await shop.stop();
  }
}

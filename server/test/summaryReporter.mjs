// node:test reporter: one line per test file (its counts and time), then each failure in full with
// the output its file printed; a passing file's own output is left out.
import { relative } from 'node:path';
import { inspect } from 'node:util';

/**
 * Longest tail of a failing file's output that is printed.
 */
const OUTPUT_LINES = 60;

/**
 * Creates a file's record on its first event. Its titles hold the names of the tests now open,
 * indexed by nesting depth.
 */
function fileRecord(files, file) {
  let record = files.get(file);
  if (!record) {
    record = { passed: 0, failed: 0, skipped: 0, ms: 0, titles: [], failures: [], output: [] };
    files.set(file, record);
  }
  return record;
}

/** The error a failed test threw: node:test wraps it in a failure of its own. */
function shownError(error) {
  const thrown = error?.code === 'ERR_TEST_FAILURE' && error.cause ? error.cause : error;
  return inspect(thrown, { depth: 4, colors: false });
}

const indent = (text, pad) =>
  text
    .split('\n')
    .map((line) => pad + line)
    .join('\n');

export default async function* summaryReporter(source) {
  const files = new Map();
  const started = Date.now();
  for await (const { type, data } of source) {
    // Events that belong to no file have no record to go to.
    if (!data?.file) continue;
    const record = fileRecord(files, data.file);
    // The runner also reports each file as a top-level test named after its path. That event gives
    // the file's time, but counting it as a test would inflate the totals, and it fails as well
    // when a test inside it does.
    const isFile = data.nesting === 0 && data.name === data.file;
    if (type === 'test:start' && !isFile) {
      // Cutting the list to the new depth drops names left by an earlier branch: when a test
      // starts at depth 1, what stood at depths 1 and 2 goes and the suite at depth 0 stays.
      record.titles.length = data.nesting;
      record.titles[data.nesting] = data.name;
    } else if (type === 'test:stdout' || type === 'test:stderr') {
      record.output.push(data.message);
    } else if (type === 'test:complete' && isFile) {
      record.ms = data.details.duration_ms;
    } else if ((type === 'test:pass' || type === 'test:fail') && !isFile && data.details.type !== 'suite') {
      if (data.skip || data.todo) record.skipped += 1;
      else if (type === 'test:pass') record.passed += 1;
      else {
        record.failed += 1;
        record.failures.push({ title: [...record.titles.slice(0, data.nesting), data.name].join(' › '), error: data.details.error });
      }
    } else if (type === 'test:fail' && isFile && record.failures.length === 0) {
      // The file stopped before its tests could report (it did not load, or a hook threw).
      record.failed += 1;
      record.failures.push({ title: 'the file itself', error: data.details.error });
    }
  }

  // Nothing is printed until the source ends, so sorting gives the same order whichever file
  // finishes first.
  const names = [...files.keys()].sort();
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const file of names) {
    const r = files.get(file);
    for (const key of Object.keys(total)) total[key] += r[key];
    // A zero count is falsy and filtered out: 5 passed, 0 failed and 2 skipped reads '5 passed, 2
    // skipped'. The passed part is a string, so it stays even at 0.
    const counts = [`${r.passed} passed`, r.failed && `${r.failed} failed`, r.skipped && `${r.skipped} skipped`].filter(Boolean).join(', ');
    yield `${r.failed ? '✗' : '✓'} ${relative(process.cwd(), file)}  ${counts}  (${(r.ms / 1000).toFixed(1)} s)\n`;
  }
  for (const file of names) {
    const r = files.get(file);
    if (!r.failed) continue;
    yield `\n━━ ${relative(process.cwd(), file)}\n`;
    for (const f of r.failures) yield `\n✗ ${f.title}\n${indent(shownError(f.error), '    ')}\n`;
    if (r.output.length) {
      // Messages are chunks that may break mid-line, so they are joined before splitting. Of 75
      // lines, the last 60 are shown and the heading says so.
      const lines = r.output.join('').trimEnd().split('\n');
      const shown = lines.slice(-OUTPUT_LINES);
      yield `\n  output of the file${lines.length > shown.length ? ` (last ${shown.length} of ${lines.length} lines)` : ''}:\n${indent(shown.join('\n'), '  | ')}\n`;
    }
  }
  const summary = [`${total.passed} passed`, total.failed && `${total.failed} failed`, total.skipped && `${total.skipped} skipped`]
    .filter(Boolean)
    .join(', ');
  yield `\n${names.length} files: ${summary} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`;
}

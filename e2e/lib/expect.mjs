// Waiting assertions: the app renders asynchronously, so every check polls until it holds or times out,
// and a failure says what was expected and what was last seen.

export const DEFAULT_TIMEOUT_MS = 8000;

// One read of a polled check; the poll, not the read, waits for the page.
const READ_TIMEOUT_MS = 250;

export class JourneyAssertion extends Error {}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `read` until `holds(value)` is true. `read` may throw while the page is changing; the last
 * value (or error) goes into the failure message.
 */
export async function waitFor(what, read, holds, { timeout = DEFAULT_TIMEOUT_MS, interval = 50 } = {}) {
  const deadline = Date.now() + timeout;
  let seen;
  for (;;) {
    try {
      seen = await read();
      if (holds(seen)) return seen;
    } catch (err) {
      seen = `<${err instanceof Error ? err.message.split('\n')[0] : String(err)}>`;
    }
    if (Date.now() >= deadline) throw new JourneyAssertion(`expected ${what}; saw ${JSON.stringify(seen)}`);
    await sleep(interval);
  }
}

const describe = (locator) => String(locator).replace(/^Locator@/, '');

export async function expectVisible(locator, opts) {
  await waitFor(`${describe(locator)} to be visible`, () => locator.first().isVisible(), Boolean, opts);
}

export async function expectHidden(locator, opts) {
  await waitFor(`${describe(locator)} to be gone`, () => locator.first().isVisible(), (v) => v === false, opts);
}

/** The element's visible text contains `text` (a string) or matches it (a RegExp). */
export async function expectText(locator, text, opts) {
  const holds = (seen) => (text instanceof RegExp ? text.test(seen) : seen.includes(text));
  await waitFor(`${describe(locator)} to show ${text}`, () => locator.first().innerText({ timeout: READ_TIMEOUT_MS }), holds, opts);
}

export async function expectValue(locator, value, opts) {
  await waitFor(`${describe(locator)} to hold ${JSON.stringify(value)}`, () => locator.first().inputValue({ timeout: READ_TIMEOUT_MS }), (v) => v === value, opts);
}

/** A React Native Web button is disabled when its aria-disabled is "true". */
export async function expectDisabled(locator, disabled, opts) {
  await waitFor(
    `${describe(locator)} to be ${disabled ? 'disabled' : 'enabled'}`,
    () => locator.first().getAttribute('aria-disabled', { timeout: READ_TIMEOUT_MS }),
    (v) => (v === 'true') === disabled,
    opts,
  );
}

/** The document's `dir` and `lang` attributes, which the app keeps in step with its language. */
export async function expectDocumentLanguage(page, lang, opts) {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  await waitFor(
    `the document in ${lang} (dir=${dir})`,
    () => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir })),
    (seen) => seen.lang === lang && seen.dir === dir,
    opts,
  );
}

export function check(condition, message) {
  if (!condition) throw new JourneyAssertion(message);
}

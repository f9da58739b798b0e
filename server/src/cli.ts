/**
 * Administration from the command line, over the server's admin HTTP API.
 *
 *   npm run admin -w server -- [--url URL] [--token TOKEN] <command> [arguments]
 *
 * The token defaults to ROVALO_ADMIN_TOKEN, the address to ROVALO_URL or http://127.0.0.1:8080.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs as parseArgv } from 'node:util';
import { copyToPostgres, CopyRefused } from './copyToPostgres.js';

export const USAGE = `Usage: admin [--url URL] [--token TOKEN] <command>
       admin migrate --from <file.db> --to postgres://…
       admin --help | -h | help

Commands:
  shops [active|pending|disabled]       list shops
  approve <shop>                        approve a pending shop
  suspend <shop>                        suspend an active shop
  enable <shop>                         re-enable a suspended shop
  refuse <shop>                         refuse a pending shop: it is deleted, its phone free again
  inbox <shop>                          show the shop's support conversation
  reply <shop> <text...>                write to the shop's inbox as support
  send-file <shop> <file> [caption...]  send an image or video to the shop's inbox

migrate copies a SQLite database (every shop in it, photos and attachments included) into a
PostgreSQL database without shops, in one transaction, and checks the copy before it commits.
It reads the file and the database itself: no server, no token.

<shop> is the shop's id (see "shops"). The token defaults to $ROVALO_ADMIN_TOKEN,
the address to $ROVALO_URL or http://127.0.0.1:8080.`;

/**
 * Keys are lower case and keep their dot, because send-file looks them up with the lowercased
 * result of path.extname. An extension missing here is refused, and the refusal lists the accepted
 * ones by hand, so a new entry needs adding there too.
 */
const FILE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.webm': 'video/webm',
};

/** A failure to tell the user; the process ends with `exitCode`. */
export class CliError extends Error {
  /**
   * Typed as number on purpose: a bare readonly 1 would get the literal type 1, and UsageError
   * could not override it with 2.
   */
  readonly exitCode: number = 1;
}

/** The command line itself is wrong (an unknown option or command, a missing argument): exit status 2. */
export class UsageError extends CliError {
  override readonly exitCode = 2;
}

/** Asked for the usage: printed on standard output, exit status 0. */
export class HelpAsked extends Error {}

/**
 * What parseArgs guarantees: a url without trailing slashes, a token and command that are not
 * empty, and args exactly as typed, still to be checked by callFor.
 */
export interface Invocation {
  url: string;
  token: string;
  command: string;
  args: string[];
}

/**
 * Reads the options and the command; throws CliError with a message for the user. Options come
 * before the command: what follows it is the command's own, kept as typed (a reply may hold "-5%").
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Invocation {
  // Only the tokens are used, for their positions in argv. The parser goes through the whole line,
  // the command's own arguments included, so strict mode would throw on the "-5%" of a reply
  // before the loop could stop at the command.
  const { tokens } = parseArgv({
    args: argv,
    options: { url: { type: 'string' }, token: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  let url = env.ROVALO_URL || 'http://127.0.0.1:8080';
  let token = env.ROVALO_ADMIN_TOKEN || '';
  // Stays past the end when no command is found, so the slice below is empty and the usage error
  // follows.
  let commandAt = argv.length;
  for (const t of tokens) {
    if (t.kind === 'positional') {
      commandAt = t.index;
      break;
    }
    if (t.kind === 'option-terminator') {
      commandAt = t.index + 1;
      break;
    }
    if (t.name === 'help') throw new HelpAsked();
    if (t.name !== 'url' && t.name !== 'token') throw new UsageError(`Unknown option ${t.rawName}\n\n${USAGE}`);
    // The value is undefined when the option ends the line with nothing after it.
    if (t.value === undefined) throw new UsageError(`${t.rawName} needs a value`);
    if (t.name === 'url') url = t.value;
    else token = t.value;
  }
  const [command, ...args] = argv.slice(commandAt);
  // Tested before the token, so that help works with no token set.
  if (command === 'help') throw new HelpAsked();
  if (!command) throw new UsageError(USAGE);
  if (!token) throw new UsageError('No admin token: pass --token or set ROVALO_ADMIN_TOKEN');
  // Paths from callFor begin with a slash, so one left at the end of the address would be doubled.
  return { url: url.replace(/\/+$/, ''), token, command, args };
}

/**
 * Gives the id as the text typed, for use inside a path. Only digits without a leading zero pass:
 * "12" does, while "0", "007" and "1/x" are refused before a request is built.
 */
function shopArg(args: string[]): string {
  const shop = args[0];
  if (!shop || !/^[1-9]\d*$/.test(shop)) throw new UsageError('A shop id is needed (see "shops")');
  return shop;
}

/**
 * A file that can't be read is a CliError with status 1, since the command line itself was well
 * formed. The message shows the system code, such as ENOENT, when there is one.
 */
function readable(file: string, readFile: (file: string) => Buffer): Buffer {
  try {
    return readFile(file);
  } catch (err) {
    throw new CliError(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: { json: unknown } | { bytes: Buffer; type: string };
}

/** The HTTP call behind a command. */
export function callFor(inv: Invocation, readFile: (file: string) => Buffer = fs.readFileSync): Call {
  const { command, args } = inv;
  switch (command) {
    case 'shops': {
      const status = args[0];
      // The status goes into the query unencoded, which this fixed list makes possible.
      if (status && !['active', 'pending', 'disabled'].includes(status)) throw new UsageError(`Unknown status "${status}"`);
      return { method: 'GET', path: `/v1/admin/shops${status ? `?status=${status}` : ''}` };
    }
    case 'approve':
    case 'suspend':
    case 'enable':
    case 'refuse':
      // The command word is also the last part of the route: "approve 12" posts to
      // /v1/admin/shops/12/approve. Renaming a command here changes the address called.
      return { method: 'POST', path: `/v1/admin/shops/${shopArg(args)}/${command}`, body: { json: {} } };
    case 'inbox':
      return { method: 'GET', path: `/v1/admin/shops/${shopArg(args)}/inbox` };
    case 'reply': {
      const shop = shopArg(args);
      // The shell has already split the text, so words are rejoined with single spaces; quoting it
      // keeps its own spacing.
      const text = args.slice(1).join(' ').trim();
      if (!text) throw new UsageError('Nothing to send: give the text after the shop id');
      return { method: 'POST', path: `/v1/admin/shops/${shop}/inbox`, body: { json: { body: text } } };
    }
    case 'send-file': {
      const shop = shopArg(args);
      const file = args[1];
      if (!file) throw new UsageError('Give the file to send after the shop id');
      // Looked up before the file is read. Only the last extension counts, in either case:
      // "till.old.MP4" is video/mp4, and a name without one finds nothing.
      const type = FILE_TYPES[path.extname(file).toLowerCase()];
      if (!type) throw new UsageError(`Unknown file type: ${file} (jpg, png, webp, mp4, mov, 3gp, webm)`);
      const caption = args.slice(2).join(' ').trim();
      // The caption travels in the query because the body is the file's raw bytes.
      const query = caption ? `?caption=${encodeURIComponent(caption)}` : '';
      return {
        method: 'POST',
        path: `/v1/admin/shops/${shop}/inbox/attachment${query}`,
        body: { bytes: readable(file, readFile), type },
      };
    }
    default:
      throw new UsageError(`Unknown command "${command}"\n\n${USAGE}`);
  }
}

/** Runs one command; gives the text to print. */
export async function run(inv: Invocation): Promise<string> {
  // Comes first, so a wrong argument or unreadable file fails before anything is sent.
  const call = callFor(inv);
  const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${inv.token}` };
  let body: BodyInit | undefined;
  if (call.body && 'json' in call.body) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(call.body.json);
  } else if (call.body) {
    headers['content-type'] = call.body.type;
    body = new Uint8Array(call.body.bytes);
  }
  let res: Response;
  try {
    // fetch rejects when no response arrives; an error status still resolves and is handled below.
    res = await fetch(inv.url + call.path, { method: call.method, headers, body });
  } catch (err) {
    throw new CliError(`Cannot reach ${inv.url}: ${(err as Error).message}`);
  }
  // Read before the status is tested, because a refusal carries its reason in the same JSON. A
  // body that isn't JSON becomes null.
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  const reason = answer?.error;
  if (!res.ok) throw new CliError(`Refused (${res.status}): ${typeof reason === 'string' ? reason : 'no answer'}`);
  return JSON.stringify(answer, null, 2);
}

/** `migrate --from <file.db> --to postgres://…`: the copy of a SQLite database into PostgreSQL. */
export async function migrateCommand(args: string[], progress: (line: string) => void): Promise<string> {
  let values: { from?: string; to?: string };
  try {
    ({ values } = parseArgv({
      args,
      options: { from: { type: 'string' }, to: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    throw new UsageError(`${(err as Error).message}\n\n${USAGE}`);
  }
  if (!values.from || !values.to) throw new UsageError(`migrate needs --from <file.db> and --to postgres://…\n\n${USAGE}`);
  progress(`Copying ${values.from}…`);
  try {
    const report = await copyToPostgres(values.from, values.to, progress);
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    return [
      `Copied ${rows.toLocaleString('en')} rows of ${report.tables.length} tables; both sides agree on:`,
      ...report.checked.map((c) => `  ${c.what}: ${c.value}`),
    ].join('\n');
  } catch (err) {
    // Tested first because CopyRefused is itself an Error and would otherwise get the general
    // wording.
    if (err instanceof CopyRefused) throw new CliError(`Refused: ${err.message}`);
    throw new CliError(`Nothing copied: ${(err as Error).message}`);
  }
}

/** Runs the command line; gives the exit status: 0 done or usage asked for, 1 failed, 2 a wrong command line. */
export async function main(
  argv: string[],
  env: NodeJS.ProcessEnv,
  io: { out: (text: string) => void; err: (text: string) => void } = { out: console.log, err: console.error },
): Promise<number> {
  try {
    // migrate is recognised only as the first argument and skips parseArgs, as it has its own
    // options and needs no token. Its progress goes to the error stream, leaving standard output
    // to the final report.
    if (argv[0] === 'migrate') io.out(await migrateCommand(argv.slice(1), io.err));
    else io.out(await run(parseArgs(argv, env)));
    return 0;
  } catch (err) {
    if (err instanceof HelpAsked) {
      io.out(USAGE);
      return 0;
    }
    // HelpAsked is not a CliError, so it has to be caught above this line. Anything else
    // unexpected is thrown on with its stack.
    if (!(err instanceof CliError)) throw err;
    io.err(err.message);
    return err.exitCode;
  }
}

// True when Node was started on this module, so importing it runs no command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Setting exitCode instead of calling process.exit lets output still being written finish.
  process.exitCode = await main(process.argv.slice(2), process.env);
}

// For a run on another Node than the one the install was built for: `better-sqlite3` (the one
// dependency bound to Node's ABI) is taken from ROVALO_SQLITE_DIR, where a copy of the same
// version was built for that Node, whose ABI is ROVALO_SQLITE_ABI. Given in NODE_OPTIONS, so that
// the servers and workers the tests start load it too; a process of another Node (npm on the
// machine's own) is left as it is.
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';

const { ROVALO_SQLITE_DIR: dir, ROVALO_SQLITE_ABI: abi } = process.env;
if (!dir || !abi) throw new Error('ROVALO_SQLITE_DIR and ROVALO_SQLITE_ABI: where better-sqlite3 was built, and for which ABI');

if (process.versions.modules === abi) {
  const from = pathToFileURL(`${dir.replace(/\/+$/, '')}/`).href;
  const hook = `export async function resolve(specifier, context, next) {
  return next(specifier, specifier === 'better-sqlite3' ? { ...context, parentURL: ${JSON.stringify(from)} } : context);
}`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
}

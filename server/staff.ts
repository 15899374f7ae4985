// The laboratory's side for demos and tests: `npm run staff -- <command>`. It talks HTTP to the
// running back end with the staff token kept in the data folder (LAB_DATA_DIR), at the port the
// server wrote there when it started (PORT or LAB_URL say otherwise).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { errorText } from '../common/errors';
import { statusOf } from '../common/order';
import { Timestamp } from '../common/values';
import { labDateTimeText, labTimeZone } from './labtime';

/**
 * Shown by help and after an unknown command. The commands below repeat their own line of it in
 * their usage errors, so a changed argument has to be changed in both places.
 */
const USAGE = `usage: npm run staff -- <command>
  seed [--reset]                       write the catalogue (with --reset: empty it first)
  orders [--uid U] [--json]            list orders, newest first
  customers [--json]                   list customers
  outbox [--json]                      list the push notifications sent
  report <orderId> <imageUrl> [note]   attach a report to an order (it becomes ready)
  status <orderId> received|collected|analysing|ready
                                       set where an order stands
  reply <uid> <text>                   answer a customer in his chat room
  doctor <uid|phone> on|off            flag a customer as doctor (or not)
  staff add|remove <phone>             let a number sign in at the desk (or no longer)
  staff list [--json]                  list the numbers of the staff
  results <orderId> [--json]           show an order's entered and released values
  enter <orderId> --as <staff> [--sex male|female] [--age N] [--submit] <analysis> <code>=<value>...
                                       enter values as a staff member (a phone on the staff list):
                                       an analysis (name or id) then its values, for each analysis
  submit <orderId> --as <staff>        hand the entered values on for validation
  validate <orderId> --as <staff>      validate and release them (another staff member than the enterer)
settings: LAB_DATA_DIR (.data/), PORT (the running server's, else 8080), LAB_URL (http://localhost:PORT)`;

/**
 * A failure whose message is already worded for the person at the terminal; the end of the file
 * prints it as it stands, while other errors go through `errorText` first.
 */
class CliError extends Error {}

function staffToken(dataDir: string): string {
  const file = join(dataDir, 'staff-token');
  try {
    // Trimmed, because a line break at the end of the file must not get into the authorization
    // header.
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new CliError(`no staff token at ${file}: start the back end once with the same LAB_DATA_DIR (npm start)`);
  }
}

/** The port the server running on the data folder wrote beside its staff token, if any. */
function serverPort(dataDir: string): string | undefined {
  try {
    const port = readFileSync(join(dataDir, 'server-port'), 'utf8').trim();
    // Anything but one to five digits, such as an empty or half-written file, counts as no port,
    // and the caller falls back to 8080.
    return /^\d{1,5}$/.test(port) ? port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The one way to the back end for every command. It returns the parsed JSON of a successful answer
 * and turns each failure into a CliError: no token, no connection, an answer that is not JSON, or
 * a refusal.
 */
async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const env = process.env;
  const dataDir = resolve(env.LAB_DATA_DIR || '.data');
  const base = env.LAB_URL || `http://localhost:${env.PORT || serverPort(dataDir) || 8080}`;
  const token = staffToken(dataDir);
  let res: Response;
  try {
    // The paths start with "/", so they replace any path in LAB_URL and only its host and port
    // count. A call without a body sends neither body nor content type, as fetch refuses a body on
    // GET.
    res = await fetch(new URL(path, base), {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new CliError(`the back end is not running at ${base} (start it with npm start, or set PORT / LAB_URL)`);
  }
  // Read as text and parsed separately, so that a page from some other server on this port gives
  // the message below and not a bare parse error. This comes before the status check, so it covers
  // error pages too.
  const text = await res.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new CliError(`unexpected answer from ${base} (status ${res.status}): is this the laboratory back end?`);
  }
  // A refusal carries `error` with a code and a message, printed for example as "not-found: no
  // order X1". Without them the HTTP status stands in: "500: request failed".
  if (!res.ok) {
    const err = json.error as { code?: string; message?: string } | undefined;
    throw new CliError(`${err?.code ?? res.status}: ${err?.message ?? 'request failed'}`);
  }
  return json;
}

/**
 * Takes the flag out of `args` itself, so that what is left are the plain arguments. Call it
 * before reading them by position.
 */
function takeFlag(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i < 0) return false;
  args.splice(i, 1);
  return true;
}

/**
 * Like `takeFlag`, but removes the name together with the value after it, and gives undefined when
 * the option is absent.
 */
function takeOption(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  // Without this check `--as --sex female` would take "--sex" as the staff member and leave
  // "female" behind as an argument.
  if (v === undefined || v.startsWith('--')) throw new CliError(`${name} needs a value`);
  args.splice(i, 2);
  return v;
}

function table(rows: Record<string, unknown>[], columns: string[]): string {
  if (rows.length === 0) return '(none)';
  // Runs of white space, line breaks included, become one space, or a note of several lines would
  // tear its row apart. Lists are joined with "; ", and missing values stay blank.
  const cell = (v: unknown) => (v === undefined || v === null ? '' : Array.isArray(v) ? v.join('; ') : String(v)).replace(/\s+/g, ' ');
  // A column is as wide as its longest cell or its heading, but at most 60.
  const widths = columns.map((c) => Math.min(60, Math.max(c.length, ...rows.map((r) => cell(r[c]).length))));
  // A cell of 70 characters in a column of 60 keeps its first 59 and ends in "…", so the columns
  // after it stay in line.
  const line = (vals: string[]) => vals.map((v, i) => (v.length > widths[i] ? `${v.slice(0, widths[i] - 1)}…` : v.padEnd(widths[i]))).join('  ');
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(columns.map((c) => cell(r[c]))))].join('\n');
}

/** The price check's difference when it is not zero ("!" when the notice failed as well). */
function priceDiff(o: Record<string, unknown>): string {
  const pc = o.priceCheck as { difference?: unknown; computed?: unknown } | undefined;
  // A total of 7500 against a computed 8000 gives "-500 (computed 8000)", and 8500 gives "+500
  // (computed 8000)". A minus comes with the number; a plus has to be added.
  const d = typeof pc?.difference === 'number' && pc.difference !== 0 ? `${pc.difference > 0 ? '+' : ''}${pc.difference} (computed ${String(pc.computed)})` : '';
  // "notice failed" follows the difference, or stands alone when the price is right.
  return o.notifyFailed === true ? `${d}${d ? ' ' : ''}notice failed` : d;
}

/** "<analysis> <code>=<value>... <analysis> <code>=<value>..." as values per analysis. */
function typedValues(tokens: string[]): Record<string, Record<string, string>> {
  // A token without "=" names the analysis that the following values belong to: `CBC HGB=10.2
  // WBC=6.1` gives { CBC: { HGB: "10.2", WBC: "6.1" } }. A name with spaces must therefore arrive
  // as one quoted argument. The values stay text, as typed.
  const out: Record<string, Record<string, string>> = {};
  let analysis: string | undefined;
  for (const t of tokens) {
    const eq = t.indexOf('=');
    if (eq < 0) {
      analysis = t;
      // Naming an analysis a second time goes on with its values and does not empty them.
      out[analysis] ??= {};
    } else if (analysis === undefined) throw new CliError(`name the analysis before its values ("${t}")`);
    else out[analysis][t.slice(0, eq)] = t.slice(eq + 1);
  }
  return out;
}

/** One stored result as lines: who entered (and validated) and each value with its flag. */
function resultBlock(title: string, r: unknown): string {
  // An order may have values entered and none released yet, or neither; the missing part is shown
  // as "(none)".
  if (!r || typeof r !== 'object') return `${title}: (none)`;
  const m = r as Record<string, unknown>;
  // The state, the status and the validator are printed only when present, so the same line serves
  // a draft and a released result.
  const head = `${title}: version ${String(m.version)}${m.state ? `, ${String(m.state)}` : ''}${m.status ? `, ${String(m.status)}` : ''}, entered by ${String(m.enteredBy)}${m.validatedBy ? `, validated by ${String(m.validatedBy)}` : ''}`;
  const obs = Array.isArray(m.observations) ? (m.observations as Record<string, unknown>[]) : [];
  // `??` keeps a value of 0 and turns to the text value only when there is no number. Limits of 12
  // and 15.5 read "12–15.5", an upper limit of 5 alone "–5".
  const rows = obs.map((o) => ({
    ...o,
    value: o.value ?? o.valueString,
    range: o.low !== undefined || o.high !== undefined ? `${o.low ?? ''}–${o.high ?? ''}` : '',
  }));
  return `${head}\n${table(rows, ['analysisName', 'code', 'value', 'unit', 'range', 'interpretation'])}`;
}

/**
 * Runs one command and returns the text to print; nothing is printed here, and each failure is
 * thrown, so the output and the exit code are settled in one place at the end.
 */
async function run(argv: string[]): Promise<string> {
  // A copy, because the command and its options are cut out of it as they are read.
  const args = [...argv];
  const command = args.shift();
  switch (command) {
    case 'seed': {
      const reset = takeFlag(args, '--reset');
      const r = await call('POST', '/api/staff/seed', { reset });
      return reset ? `catalogue reset: ${r.deleted} documents removed, ${r.written} written` : `catalogue seeded: ${r.written} documents written`;
    }
    case 'orders': {
      const json = takeFlag(args, '--json');
      const uid = takeOption(args, '--uid');
      const r = await call('GET', `/api/staff/orders${uid ? `?uid=${encodeURIComponent(uid)}` : ''}`);
      const orders = r.orders as Record<string, unknown>[];
      // The JSON is the back end's list as it came; the reworked time, the status and the price
      // difference below are for the table only.
      if (json) return JSON.stringify(orders, null, 2);
      // the table shows each moment on the laboratory's clock
      const zone = labTimeZone();
      // Each row keeps the order's own fields and replaces or adds what the table needs. An order
      // whose time is not text keeps it unchanged.
      const rows = orders.map((o) => ({
        ...o,
        ...(typeof o.time === 'string' ? { time: labDateTimeText(Timestamp.fromMillis(Date.parse(o.time)), zone) } : {}),
        status: statusOf(o),
        priceDiff: priceDiff(o),
      }));
      return table(rows, ['id', 'time', 'status', 'name', 'phone', 'uid', 'defaultTotalPrice', 'priceDiff', 'items', 'orderBy', 'resultImage']);
    }
    case 'customers': {
      const json = takeFlag(args, '--json');
      const r = await call('GET', '/api/staff/customers');
      const customers = r.customers as Record<string, unknown>[];
      return json ? JSON.stringify(customers, null, 2) : table(customers, ['uid', 'signInPhone', 'firstName', 'lastName', 'isDoctor', 'hasProfile']);
    }
    case 'outbox': {
      const json = takeFlag(args, '--json');
      const r = await call('GET', '/api/staff/outbox');
      const outbox = r.outbox as Record<string, unknown>[];
      return json ? JSON.stringify(outbox, null, 2) : table(outbox, ['at', 'title', 'body', 'token']);
    }
    case 'report': {
      const [orderId, imageUrl, ...noteParts] = args;
      if (!orderId || !imageUrl) throw new CliError('usage: report <orderId> <imageUrl> [note]');
      // The words after the address are joined, so a note needs no quotes. Without any the field
      // is left out of the request, not sent empty.
      await call('POST', '/api/staff/report', { orderId, imageUrl, ...(noteParts.length ? { note: noteParts.join(' ') } : {}) });
      return `report attached to order ${orderId}`;
    }
    case 'status': {
      const [orderId, status] = args;
      // Only the number of arguments is checked here; which status names exist is the back end's
      // to say, and it answers a wrong one with "invalid-argument".
      if (!orderId || !status || args.length > 2) throw new CliError('usage: status <orderId> received|collected|analysing|ready');
      const r = await call('POST', '/api/staff/status', { orderId, status });
      return `order ${orderId}: ${r.status}`;
    }
    case 'reply': {
      const [uid, ...textParts] = args;
      if (!uid || textParts.length === 0) throw new CliError('usage: reply <uid> <text>');
      const r = await call('POST', '/api/staff/reply', { uid, text: textParts.join(' ') });
      return `reply sent to chat/${uid} as message ${r.key}`;
    }
    case 'doctor': {
      const [who, state] = args;
      if (!who || (state !== 'on' && state !== 'off')) throw new CliError('usage: doctor <uid|phone> on|off');
      // `who` goes on as typed, a uid or a phone number; the back end finds the customer, and the
      // uid printed is the one it answers with.
      const r = await call('POST', '/api/staff/doctor', { who, on: state === 'on' });
      return `customer ${r.uid}: isDoctor ${state === 'on' ? 'true' : 'false'}`;
    }
    case 'staff': {
      const json = takeFlag(args, '--json');
      const [action, phone] = args;
      if (action === 'list') {
        const r = await call('GET', '/api/staff/staff');
        const staff = r.staff as Record<string, unknown>[];
        return json ? JSON.stringify(staff, null, 2) : table(staff, ['phone', 'added']);
      }
      // Checked after "list", the one action that needs no phone.
      if ((action !== 'add' && action !== 'remove') || !phone) throw new CliError('usage: staff add|remove <phone> | staff list');
      const r = await call('POST', '/api/staff/staff', { phone, on: action === 'add' });
      if (action === 'add') return `${r.phone} is on the staff list`;
      // Removing a number that is not on the list is no failure: it is said in words and the
      // command still exits with 0.
      return r.removed ? `${r.phone} is no longer on the staff list` : `${r.phone} was not on the staff list`;
    }
    case 'results': {
      const json = takeFlag(args, '--json');
      const [orderId] = args;
      // Counted after --json has been taken out, so the flag may stand before or after the order's
      // id.
      if (!orderId || args.length > 1) throw new CliError('usage: results <orderId> [--json]');
      const r = await call('GET', `/api/staff/results?orderId=${encodeURIComponent(orderId)}`);
      if (json) return JSON.stringify(r, null, 2);
      return [resultBlock('entered', r.draft), resultBlock('released', r.released)].join('\n\n');
    }
    case 'enter': {
      // The options come out first; left in place, "--as" and the number after it would be read as
      // names of analyses. They may therefore stand anywhere: `enter O1 CBC HGB=10.2 --as 0770`
      // leaves O1 as the order and the other two as its values.
      const staff = takeOption(args, '--as');
      const sex = takeOption(args, '--sex');
      const age = takeOption(args, '--age');
      const submit = takeFlag(args, '--submit');
      const [orderId, ...rest] = args;
      if (!orderId || !staff || rest.length === 0) throw new CliError('usage: enter <orderId> --as <staff> [--sex male|female] [--age N] [--submit] <analysis> <code>=<value>...');
      // Sex and age are sent only when given. The age becomes a number here, "34" to 34, while the
      // measured values go as text.
      const r = await call('POST', '/api/staff/results/enter', { orderId, staff, values: typedValues(rest), submit, ...(sex ? { sex } : {}), ...(age ? { age: Number(age) } : {}) });
      // The wording follows the state the back end answers with, not the --submit flag.
      return `order ${orderId}: ${String(r.observations)} values kept, version ${String(r.version)}, ${r.state === 'submitted' ? 'handed on for validation' : 'a draft'}`;
    }
    case 'submit':
    case 'validate': {
      // Both commands take the same arguments, and their names are also the last part of the path,
      // so renaming one here changes the address it calls.
      const staff = takeOption(args, '--as');
      const [orderId] = args;
      if (!orderId || !staff || args.length > 1) throw new CliError(`usage: ${command} <orderId> --as <staff>`);
      const r = await call('POST', `/api/staff/results/${command}`, { orderId, staff });
      return command === 'submit'
        ? `order ${orderId}: version ${String(r.version)} handed on for validation`
        : `order ${orderId}: version ${String(r.version)} released (${String(r.status)}), ${String(r.outside)} outside their range; the order is ready`;
    }
    // No command at all is treated as a call for help: the usage goes to the normal output with
    // exit code 0, whereas an unknown command fails with it.
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    default:
      throw new CliError(`unknown command "${command}"\n${USAGE}`);
  }
}

// Results go to standard output and failures to standard error with exit code 1, so a script can
// read the --json output without messages mixed in.
run(process.argv.slice(2)).then(
  (out) => console.log(out),
  (e: unknown) => {
    console.error(e instanceof CliError ? `staff: ${e.message}` : `staff: ${errorText(e)}`);
    process.exit(1);
  },
);

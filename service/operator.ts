/*
 * Carries out the operator's commands on the data folder. runOperator calls run, which checks the
 * arguments, opens and seeds the database, does the command and closes the store again; whatever
 * it throws becomes one message and an exit code. Expected failures are thrown as Refusal with
 * their own code, and others are put into plain words by plainFailure. Input, output and the clock
 * come in through OperatorIo, and askSecret reads passwords from a terminal or a pipe.
 */
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { demoAccount, readSettings } from "./config.ts";
import { addSubscriberArtwork, RESET_GRACE_MS, resetContent, seedIfEmpty } from "./content.ts";
import { dayOf, parseDay } from "./dates.ts";
import { Store } from "./db.ts";
import { openDatabase } from "./db/schema.ts";
import { removeDrawnPictures } from "./media.ts";
import { hashPassword } from "./passwords.ts";

export const EXIT = { ok: 0, refused: 1, usage: 2 } as const;

const USAGE = `Usage: npm run service -- <command> [--data DIR]

  subscriber add --email E --company NAME --country C --business ID --start YYYY-MM-DD --end YYYY-MM-DD [--phone P]
  subscriber list
  subscriber set-password --email E
  subscriber disable --email E
  subscriber enable --email E
  content reset            regenerate the sample content (accounts are kept)

The password is read from KIRWELLO_PASSWORD or asked for at the prompt; never from the command line.
The data folder is --data, else KIRWELLO_DATA, else ./data.
Exit codes: 0 done, 1 refused (for example a duplicate e-mail or an unknown subscriber), 2 bad input.`;

/**
 * The command's contact with its surroundings, passed in so that tests can supply answers and
 * collect lines.
 */
export interface OperatorIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a secret without echoing it. */
  askSecret: (question: string) => Promise<string>;
  /**
   * Left out, the current time is used. It decides which subscriptions count as expired and when a
   * reset took place.
   */
  now?: () => Date;
}

/**
 * An expected failure: its message is shown as it stands and its code becomes the exit code.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const usage = (message: string) => new Refusal(EXIT.usage, message);
const refused = (message: string) => new Refusal(EXIT.refused, message);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

/**
 * Returns the trimmed value. A blank one counts as missing, and a value of exactly max characters
 * is still accepted.
 */
function required(values: Record<string, string | undefined>, name: string, max = 100): string {
  const value = values[name]?.trim();
  if (!value) throw usage(`--${name} is required.`);
  if (value.length > max) throw usage(`--${name} is longer than ${max} characters.`);
  return value;
}

/**
 * Returns the text and not a date object, so callers can compare and store it as written.
 */
function day(values: Record<string, string | undefined>, name: string): string {
  const value = required(values, name);
  if (!parseDay(value))
    throw usage(`--${name} must be a date written YYYY-MM-DD, such as 2026-01-31 (got "${value}").`);
  return value;
}

async function newPassword(io: OperatorIo): Promise<string> {
  // A set variable wins over the prompt. Set but empty also counts as given, and then fails the
  // length check.
  let password = io.env.KIRWELLO_PASSWORD;
  if (password === undefined) {
    password = await io.askSecret("Password: ");
    const again = await io.askSecret("Password again: ");
    if (again !== password) throw usage("The two passwords differ.");
  }
  if (password.length < MIN_PASSWORD)
    throw usage(`The password must have at least ${MIN_PASSWORD} characters.`);
  return password;
}

/**
 * A missing --email is bad input (2), while an address nobody has is a refusal (1).
 */
function subscriberOf(store: Store, values: Record<string, string | undefined>) {
  const email = required(values, "email", 320);
  const s = store.subscribers.byEmail(email);
  if (!s) throw refused(`No subscriber has the e-mail ${email}.`);
  return s;
}

async function run(argv: string[], io: OperatorIo): Promise<void> {
  // Looked for before parsing, because parseArgs would reject the unknown option with a message
  // that does not say where the password belongs.
  if (argv.some((a) => a === "--password" || a.startsWith("--password="))) {
    throw usage(
      "Passwords are never taken from the command line: set KIRWELLO_PASSWORD or type it at the prompt.",
    );
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        data: { type: "string" },
        email: { type: "string" },
        company: { type: "string" },
        country: { type: "string" },
        business: { type: "string" },
        start: { type: "string" },
        end: { type: "string" },
        phone: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (err) {
    throw usage((err as Error).message);
  }
  const { values, positionals } = parsed;
  // The words are joined, so an extra one makes the command unknown: "subscriber list all" is not
  // in the list below.
  const command = positionals.join(" ");
  // Help and unknown commands are settled before the database is opened, so neither touches the
  // data folder.
  if (values.help || command === "") {
    io.out(USAGE);
    return;
  }
  const known = [
    "subscriber add",
    "subscriber list",
    "subscriber set-password",
    "subscriber disable",
    "subscriber enable",
    "content reset",
  ];
  if (!known.includes(command)) throw usage(`Unknown command "${command}".\n\n${USAGE}`);

  const now = io.now?.() ?? new Date();
  const dataDir = resolve(values.data ?? io.env.KIRWELLO_DATA ?? "./data");
  const store = new Store(openDatabase(dataDir, io.out));
  // From here on every way out, a Refusal included, passes the finally that closes the store.
  try {
    await seedIfEmpty(store, demoAccount(readSettings(io.env)), now);
    const v = values as Record<string, string | undefined>;
    switch (command) {
      case "subscriber add": {
        const email = required(v, "email", 320);
        if (!EMAIL.test(email)) throw usage(`--email "${email}" is not an e-mail address.`);
        const company = required(v, "company");
        const country = required(v, "country");
        const businessText = required(v, "business");
        // Only digits are looked up: Number alone would also accept "1e1" as 10. Anything else is
        // treated like an unknown id and answered with the choices.
        const business = /^\d+$/.test(businessText)
          ? store.content.business(Number(businessText))
          : undefined;
        if (!business) {
          const choices = store.content.businesses().map((b) => `${b.id} (${b.name})`);
          throw usage(`--business must be one of: ${choices.join(", ")}.`);
        }
        const start = day(v, "start");
        const end = day(v, "end");
        // Dates written YYYY-MM-DD sort as text in date order: "2025-12-31" < "2026-01-01". A
        // subscription of a single day is allowed.
        if (end < start) throw usage("--end must not be before --start.");
        const phone = v.phone?.trim() ?? "";
        if (phone.length > 40) throw usage("--phone is longer than 40 characters.");
        if (store.subscribers.byEmail(email))
          throw refused(`A subscriber with the e-mail ${email} already exists.`);
        // Done before the transaction, whose callback is synchronous and could not wait for the
        // prompt or the hash.
        const hash = await hashPassword(await newPassword(io));
        const added = store.transaction(() => {
          const newId = store.subscribers.add({
            email,
            password_hash: hash,
            company_name: company,
            contact_no: phone,
            country,
            business_id: business.id,
            start_date: start,
            end_date: end,
          });
          // Read back because add returns just the id, while the artwork and the message need the
          // whole row.
          const subscriber = store.subscribers.byId(newId)!;
          addSubscriberArtwork(store, subscriber);
          return subscriber;
        });
        io.out(
          `Added subscriber ${added.public_id}: ${email} (${company}, ${country}, ${business.name}, ${start} to ${end}).`,
        );
        return;
      }
      case "subscriber list": {
        // The end date is the last valid day: one ending 2026-01-31 is active that day and expired
        // on 2026-02-01. Disabled takes precedence over expired.
        const today = dayOf(now);
        const rows = store.subscribers
          .all()
          .map((s) => [
            s.public_id,
            s.email,
            s.company_name,
            s.country,
            String(s.business_id),
            `${s.start_date}..${s.end_date}`,
            !s.active ? "disabled" : s.end_date < today ? "expired" : "active",
          ]);
        const head = ["id", "e-mail", "company", "country", "business", "subscription", "state"];
        // Each column is as wide as its longest cell, the heading included, so the table also
        // works with no rows.
        const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
        for (const row of [head, ...rows])
          io.out(
            row
              .map((c, i) => c.padEnd(widths[i]!))
              .join("  ")
              .trimEnd(),
          );
        return;
      }
      case "subscriber set-password": {
        // Looked up first, so nobody types a password for an account that does not exist.
        const s = subscriberOf(store, v);
        store.subscribers.setPassword(s.id, await hashPassword(await newPassword(io)));
        io.out(`Password changed for ${s.email}.`);
        return;
      }
      case "subscriber disable":
      case "subscriber enable": {
        const s = subscriberOf(store, v);
        const enable = command === "subscriber enable";
        store.subscribers.setActive(s.id, enable);
        io.out(`${s.email} is now ${enable ? "enabled" : "disabled"}.`);
        return;
      }
      case "content reset": {
        resetContent(store, now);
        // Must follow the reset: the names to keep are read from the content as it now stands, and
        // drawn files under other names are deleted.
        removeDrawnPictures(dataDir, store.content.mediaNames());
        io.out(
          `Sample content regenerated in ${dataDir}; pictures are drawn again on first request. ` +
            `The previous picture addresses stay served for ${RESET_GRACE_MS / 60_000} minutes.`,
        );
        return;
      }
    }
  } finally {
    store.close();
  }
}

/**
 * Resolves to the exit code for the process; errors from run are reported here and not passed on.
 */
export async function runOperator(argv: string[], io: OperatorIo): Promise<number> {
  try {
    await run(argv, io);
    return EXIT.ok;
  } catch (err) {
    if (err instanceof Refusal) {
      io.err(err.message);
      return err.code;
    }
    io.err(plainFailure(err as NodeJS.ErrnoException));
    return EXIT.refused;
  }
}

/** What went wrong, in words for the operator; the library's own text stays out. */
function plainFailure(err: NodeJS.ErrnoException): string {
  // Tested from the particular to the general. Prefixes are used where SQLite adds a detail to the
  // code, as in SQLITE_CORRUPT_INDEX.
  const code = String(err.code ?? "");
  if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED")
    return "The database is busy (another command or the service is writing to it). Try again in a moment.";
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"))
    return "The database file in the data folder is damaged or is not a Kirwello database.";
  if (code.startsWith("SQLITE_READONLY") || code === "EACCES" || code === "EPERM" || code === "EROFS")
    return "The data folder cannot be written to: check its permissions.";
  if (code === "SQLITE_FULL" || code === "ENOSPC") return "The disk holding the data folder is full.";
  if (code.startsWith("SQLITE_CANTOPEN") || code === "ENOENT" || code === "ENOTDIR")
    return "The database in the data folder cannot be opened: check the --data path.";
  // Must stay below the other SQLITE_ tests, or it would hide their more helpful messages.
  if (code.startsWith("SQLITE_")) return "The database could not carry out the command.";
  // Errors without a code are this program's own, already in plain words.
  if (!code) return `Failed: ${err.message}`;
  // Reached by other system codes, for example EEXIST when the data folder is a plain file.
  return "The command failed: the data folder could not be read or written.";
}

/**
 * Shared by all questions of the process. Lines that come before a question wait in lines,
 * questions that come before a line wait in waiting, so at most one of the two is filled.
 */
let piped: { lines: string[]; waiting: ((line: string | undefined) => void)[]; closed: boolean } | undefined;

/** The next line of a piped standard input (one reader for all questions, so no line is lost). */
function nextPipedLine(): Promise<string | undefined> {
  if (!piped) {
    const state = {
      lines: [] as string[],
      waiting: [] as ((line: string | undefined) => void)[],
      closed: false,
    };
    const rl = createInterface({ input: process.stdin });
    rl.on("line", (line) => {
      const waiter = state.waiting.shift();
      if (waiter) waiter(line);
      else state.lines.push(line);
    });
    rl.on("close", () => {
      state.closed = true;
      // The input ended: questions still open get undefined instead of waiting forever.
      for (const waiter of state.waiting.splice(0)) waiter(undefined);
    });
    piped = state;
  }
  const state = piped;
  // Tested before closed, because a short pipe may end before the second question is asked, with
  // its answer still stored here.
  if (state.lines.length > 0) return Promise.resolve(state.lines.shift());
  if (state.closed) return Promise.resolve(undefined);
  return new Promise((resolveLine) => state.waiting.push(resolveLine));
}

/** Reads a line without echoing it on a terminal; reads a plain line from a pipe. */
export async function askSecret(question: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    const line = await nextPipedLine();
    if (line === undefined) throw new Error("no password given on standard input");
    return line;
  }
  // Goes to standard error, so redirected standard output holds only the command's results.
  process.stderr.write(question);
  return new Promise((resolveLine, reject) => {
    let typed = "";
    // Raw mode stops the echo and hands over keys as typed. It also stops Ctrl+C from raising a
    // signal, so onData handles that key itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding("utf8");
    // Puts the terminal back before settling. Without the pause, the open input could keep the
    // process alive.
    const done = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off("data", onData);
      process.stderr.write("\n");
      if (error) reject(error);
      else resolveLine(typed);
    };
    const onData = (chunk: string) => {
      // A chunk may hold several characters, as when text is pasted; the first line break ends the
      // answer and the rest of the chunk is dropped.
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n") return done();
        // Ctrl+C rejects with an error that has no code, which runOperator reports as "Failed:
        // cancelled" with exit code 1.
        if (ch === "\u0003") return done(new Error("cancelled"));
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on("data", onData);
  });
}

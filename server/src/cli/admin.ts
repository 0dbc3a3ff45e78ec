/**
 * Operator administration from the command line:
 *   npm run admin -- create-operator <name>         (the password is typed at a prompt, twice)
 *   npm run admin -- set-pile-password <pileid>     (the pile's OCPP password, typed the same way)
 *   npm run admin -- check-config                   (the effective settings, secrets masked; exit 1 on a problem)
 *   npm run admin -- backup <file>                  (online copy of the SQLite database)
 *   npm run admin -- restore <file>                 (puts a copy back; the server must be stopped)
 * Without a terminal the password is read from the first line of standard input.
 */
import { createInterface } from 'node:readline';
import { readCoreConfig, SettingError } from '../config';
import { openDatabase } from '../db/connect';
import { allMigrations, runMigrations } from '../db/migrate';
import { MODULES } from '../modules';
import { readOcppConfig } from '../gateway/ocpp/config';
import { ChargePointPasswordError, setChargePointPassword } from '../gateway/ocpp/credentials';
import { createOperator, OperatorError } from '../modules/console';
import { pileIdOf } from '../modules/stations';
import { BackupError, backupSqlite, restoreSqlite } from '../db/backup';
import { maskedSettings, readSettings, SettingProblems } from '../settings';

/**
 * Asks on the terminal without showing the answer. Readline echoes through its internal
 * `_writeToOutput`, which is replaced here before `question` is called; the first write is the
 * question and passes, and all later ones are dropped.
 */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    // `terminal: true` makes readline handle the keys and do the echo itself; otherwise the
    // replaced method would have no echo to hold back.
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = rl as unknown as { _writeToOutput: (text: string) => void };
    let asked = false;
    output._writeToOutput = (text: string) => {
      // Echo the question once, then nothing of what is typed.
      if (!asked) {
        process.stdout.write(text);
        asked = true;
      }
    };
    rl.question(question, (answer) => {
      // Closing first releases standard input for the next prompt. The newline is written by hand
      // because the echo of Enter was dropped too, and later output would continue on the
      // question's line.
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

function readLine(): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, terminal: false });
    // `rl.close()` emits `close` at once, before `resolve(line)` is reached. Without this flag the
    // `close` handler would resolve with an empty string first and the line would be lost.
    let done = false;
    rl.once('line', (line) => {
      done = true;
      rl.close();
      resolve(line);
    });
    // Input that ends without a line yields an empty password instead of a promise that stays
    // pending.
    rl.once('close', () => {
      if (!done) resolve('');
    });
  });
}

async function readPassword(prompt = '密码（至少 10 个字符）: '): Promise<string> {
  // Piped input is read once, with no prompt and no repetition, since there is no typing to
  // mistype.
  if (!process.stdin.isTTY) return readLine();
  const first = await askHidden(prompt);
  const second = await askHidden('再次输入密码: ');
  if (first !== second) throw new OperatorError('两次输入的密码不一致');
  return first;
}

/** Opens the database of the settings, migrated, for `work`. */
async function withDatabase(work: (db: ReturnType<typeof openDatabase>['db']) => Promise<void>): Promise<void> {
  const config = readCoreConfig(process.env);
  const database = openDatabase(config.databaseUrl);
  try {
    // Migrating first lets a command work on a new database or one from before an update, with the
    // tables of all modules in place.
    await runMigrations(database.db, allMigrations(database.dialect, MODULES));
    await work(database.db);
  } finally {
    await database.close();
  }
}

async function createOperatorCommand(name: string | undefined): Promise<void> {
  if (!name) throw new OperatorError('用法: npm run admin -- create-operator <name>');
  // Read before the database is opened, so it is not held open while someone types.
  const password = await readPassword();
  await withDatabase(async (db) => {
    const operator = await createOperator(db, name, password, new Date());
    console.log(`已创建操作员 ${operator.name}`);
  });
}

async function setPilePasswordCommand(pileid: string | undefined): Promise<void> {
  if (!pileid) throw new ChargePointPasswordError('用法: npm run admin -- set-pile-password <pileid>');
  const password = await readPassword('电桩密码（16 到 40 个字符）: ');
  await withDatabase(async (db) => {
    // The same password prompt serves operators and piles; a pile's rules are left to this call,
    // which also receives the secret from the OCPP settings.
    await setChargePointPassword(db, pileIdOf, pileid, password, new Date(), readOcppConfig(process.env).passwordSecret);
    console.log(`已设置电桩 ${pileid} 的 OCPP 密码`);
  });
}

function checkConfigCommand(): void {
  const { settings, problems } = readSettings(process.env);
  // Throwing hands the whole list to the handler at the end, which prints one problem per line and
  // sets exit code 1.
  if (!settings) throw new SettingProblems(problems);
  console.log(JSON.stringify(maskedSettings(settings), null, 2));
}

/**
 * Works from the database URL without `withDatabase`, so no migration runs before the copy is
 * made.
 */
async function backupCommand(file: string | undefined): Promise<void> {
  if (!file) throw new BackupError('用法: npm run admin -- backup <file>');
  const { databaseUrl } = readCoreConfig(process.env);
  const copy = await backupSqlite(databaseUrl, file);
  console.log(`已备份到 ${copy.file}（${copy.bytes} 字节）`);
}

/**
 * Also bypasses `withDatabase`: this process should not hold open the database it is about to
 * replace.
 */
async function restoreCommand(file: string | undefined): Promise<void> {
  if (!file) throw new BackupError('用法: npm run admin -- restore <file>');
  const { databaseUrl } = readCoreConfig(process.env);
  const restored = await restoreSqlite(databaseUrl, file);
  console.log(`已从 ${file} 恢复到 ${restored.file}`);
}

const USAGE = '用法: npm run admin -- create-operator <name> | set-pile-password <pileid> | check-config | backup <file> | restore <file>';

/**
 * Just the first argument after the command is used. An unknown or absent command ends in the
 * usage text, reported like other operator errors with exit code 1.
 */
async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'create-operator') return createOperatorCommand(rest[0]);
  if (command === 'set-pile-password') return setPilePasswordCommand(rest[0]);
  if (command === 'check-config') return checkConfigCommand();
  if (command === 'backup') return backupCommand(rest[0]);
  if (command === 'restore') return restoreCommand(rest[0]);
  throw new OperatorError(USAGE);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof SettingProblems) {
    for (const problem of error.problems) console.error(`Setting error: ${problem}`);
  } else if (error instanceof SettingError) {
    console.error(`Setting error: ${error.message}`);
  } else {
    // Expected errors print their message alone; anything else is printed whole, with its stack,
    // since it points to a defect or an unforeseen failure.
    const known = error instanceof OperatorError || error instanceof ChargePointPasswordError || error instanceof BackupError;
    console.error(known ? error.message : error);
  }
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends by itself.
  process.exitCode = 1;
});

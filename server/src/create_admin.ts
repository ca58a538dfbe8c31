/**
 * Creates an administrator account, for a back office started without the demonstration data:
 *   SORVANE_ADMIN_PASSWORD=… npx tsx src/create_admin.ts <identifiant> "<Nom complet>"
 * Without the variable the password is asked on the terminal, unechoed. It is never taken from the command
 * line, where the shell history and the process list would keep it.
 */
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { readSettings } from './config.ts';
import { openSqlite, type RawDb } from './db/sqlite.ts';
import { hashPassword } from './auth/passwords.ts';

export const ADMIN_MIN_PASSWORD = 8;

export const CREATE_ADMIN_HINT =
  'Aucun compte : créez le premier administrateur avec « SORVANE_ADMIN_PASSWORD=… npm run create-admin -w server -- <identifiant> "<Nom complet>" » (sans la variable, le mot de passe est demandé), puis redémarrez si besoin.';

/** Adds the account; a French refusal when the login is taken or the entries are unfit. */
export async function createAdmin(db: RawDb, username: string, fullName: string, password: string): Promise<number> {
  const login = username.trim();
  const name = fullName.trim();
  if (!/^[A-Za-z0-9._-]{2,40}$/.test(login))
    throw new Error('Identifiant invalide : 2 à 40 lettres, chiffres, points, tirets ou soulignés.');
  if (!name || name.length > 120) throw new Error('Le nom complet est obligatoire (120 caractères au plus).');
  if (password.length < ADMIN_MIN_PASSWORD)
    throw new Error(`Le mot de passe doit faire au moins ${ADMIN_MIN_PASSWORD} caractères.`);
  const hash = await hashPassword(password);
  const now = new Date().toISOString();
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(login))
      throw new Error(`L'identifiant « ${login} » est déjà pris.`);
    return Number(
      db
        .prepare(
          `INSERT INTO users (username, full_name, role, center_id, password_hash, created_at, updated_at)
           VALUES (?, ?, 'admin', NULL, ?, ?, ?)`,
        )
        .run(login, name, hash, now, now).lastInsertRowid,
    );
  })();
}

function askHidden(question: string): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const output = rl as unknown as { _writeToOutput(text: string): void };
  output._writeToOutput = (text) => {
    // Only the question is echoed, never the typed characters.
    if (text.includes(question)) process.stdout.write(text);
  };
  return new Promise((resolve) =>
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    }),
  );
}

async function main(): Promise<void> {
  const [username, fullName] = process.argv.slice(2);
  if (!username || !fullName || process.argv.length > 4) {
    console.error('Usage : SORVANE_ADMIN_PASSWORD=… npm run create-admin -w server -- <identifiant> "<Nom complet>"');
    process.exit(2);
  }
  const password =
    process.env.SORVANE_ADMIN_PASSWORD ||
    (process.stdin.isTTY ? await askHidden('Mot de passe du nouvel administrateur : ') : '');
  const settings = readSettings(process.env);
  const db = openSqlite(settings.dbPath);
  try {
    await createAdmin(db, username, fullName, password);
    console.log(`Administrateur « ${username.trim()} » créé dans ${settings.dbPath}.`);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();

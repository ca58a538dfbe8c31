/**
 * Creates an administrator account, for a back office started without the demonstration data:
 *   SORVANE_ADMIN_PASSWORD=… npx tsx src/create_admin.ts <identifiant> "<Nom complet>"
 * Without the variable the password is asked on the terminal, unechoed. It is never taken from the command
 * line, where the shell history and the process list would keep it.
 */
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { databasePlace, readSettings } from './config.ts';
import { openStorage, writeTransaction, type Db } from './db/index.ts';
import { hashPassword } from './auth/passwords.ts';

export const ADMIN_MIN_PASSWORD = 8;

export const CREATE_ADMIN_HINT =
  'Aucun compte : créez le premier administrateur avec « SORVANE_ADMIN_PASSWORD=… npm run create-admin -w server -- <identifiant> "<Nom complet>" » (sans la variable, le mot de passe est demandé), puis redémarrez si besoin.';

/** Adds the account; a French refusal when the login is taken or the entries are unfit. */
export async function createAdmin(db: Db, username: string, fullName: string, password: string): Promise<number> {
  const login = username.trim();
  const name = fullName.trim();
  if (!/^[A-Za-z0-9._-]{2,40}$/.test(login))
    throw new Error('Identifiant invalide : 2 à 40 lettres, chiffres, points, tirets ou soulignés.');
  if (!name || name.length > 120) throw new Error('Le nom complet est obligatoire (120 caractères au plus).');
  if (password.length < ADMIN_MIN_PASSWORD)
    throw new Error(`Le mot de passe doit faire au moins ${ADMIN_MIN_PASSWORD} caractères.`);
  const hash = await hashPassword(password);
  const now = new Date().toISOString();
  return writeTransaction(db, async (trx) => {
    if (await trx.selectFrom('users').select('id').where('username', '=', login).executeTakeFirst())
      throw new Error(`L'identifiant « ${login} » est déjà pris.`);
    const row = await trx
      .insertInto('users')
      .values({
        username: login,
        full_name: name,
        role: 'admin',
        center_id: null,
        password_hash: hash,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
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
  let storage: Awaited<ReturnType<typeof openStorage>> | undefined;
  try {
    storage = await openStorage({
      url: settings.databaseUrl,
      path: settings.dbPath,
      poolMax: settings.databasePoolMax,
    });
    await createAdmin(storage.db, username, fullName, password);
    console.log(`Administrateur « ${username.trim()} » créé dans ${databasePlace(settings)}.`);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  } finally {
    await storage?.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();

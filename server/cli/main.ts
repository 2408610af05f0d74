// `npm run verdal -- <command>`: administration from the command line, on the same data folder and documents'
// database as the server (it may be running; the open screens of every node see the changes).
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ROL_ADMINISTRADOR } from '../../src/core/model/vocabulary';
import { DEFAULT_CONTENT } from '../content/default_content';
import { loadContent, readContentFile } from '../content/content';
import { limitsWith } from '../limits';
import { pushCommand } from '../push/push_command';
import { databaseUrlOf, settingsFromEnv, type Settings } from '../settings';
import { openDatabase } from '../store/sqlite_document_store';
import { openDocuments, openSharedState } from '../open_documents';
import { administratorRefusal } from './admin_account';
import { copyToPostgres, talliesText } from './copy_to_postgres';
import { loadDemo } from './demo';
import { createAccountWithProfile } from './profiles';

/**
 * Reads a command and its options, runs it against the data folder and turns the outcome into the
 * process exit code. Push and copy branch off early and handle their own errors. The other
 * commands share one path: the SQLite file is opened, then the documents, then the shared state
 * that holds the accounts, and all three are closed again however the command ends. Messages for
 * failures go to standard error and results to standard output.
 */
const USAGE = `Uso: npm run verdal -- <orden>

  admin create --email E --password P --name N   crea una cuenta de administrador con su perfil
                                                 (sin --password, la toma de VERDAL_ADMIN_PASSWORD;
                                                 al menos 8 caracteres)
  content load [archivo.json]                    carga los consejos y la información de la app
                                                 (sin archivo, el contenido propio de Verdal)
  copy --to postgres://...                       copia la carpeta de datos a una base PostgreSQL vacía
                                                 (sin --to, la de VERDAL_DATABASE_URL; detén antes el
                                                 servidor de esta carpeta)
  demo                                           carga datos de demostración
  push --topic T --title X --body Y              envía una notificación a un tema`;

/**
 * Resolves to the exit code: 0 when done, 1 when the work failed, 2 when the command was called
 * wrongly.
 */
async function main(argv: string[]): Promise<number> {
  // For admin and content the second word is a subcommand, and options start in rest. Push and
  // copy have none, so they take argv.slice(1) instead; passing rest would lose their first
  // option.
  const [command, sub, ...rest] = argv;
  const settings = settingsFromEnv();
  // With recursive set, a folder that already exists is no error.
  mkdirSync(settings.dataDir, { recursive: true });
  if (command === 'push') {
    try {
      await pushCommand(argv.slice(1), settings.dataDir);
      return 0;
    } catch (error) {
      console.error((error as Error).message);
      return 1;
    }
  }

  if (command === 'copy') return copyCommand(argv.slice(1), settings);

  // Checked before the database is opened, so a mistyped command, or admin without create, only
  // prints the usage.
  const known =
    (command === 'admin' && sub === 'create') || (command === 'content' && sub === 'load') || command === 'demo';
  if (!known) {
    console.error(USAGE);
    return 2;
  }

  const db = openDatabase(join(settings.dataDir, 'verdal.db'));
  // As in the server: with VERDAL_DATABASE_URL the documents and the accounts are on PostgreSQL.
  const documents = await openDocuments(settings, db).then(
    (opened) => opened.store,
    (error: unknown) => {
      // The try with its finally starts further down, so a failure here has to close the file
      // itself.
      db.close();
      console.error((error as Error).message);
      return null;
    },
  );
  if (documents === null) return 1;
  const shared = await openSharedState(settings, db, limitsWith(settings.limits)).catch((error: unknown) => {
    console.error((error as Error).message);
    return null;
  });
  // Still ahead of the try below: what has been opened so far, documents and file, is closed by
  // hand.
  if (shared === null) {
    await documents.close();
    db.close();
    return 1;
  }
  const { accounts } = shared.state;
  try {
    if (command === 'admin') {
      const { values } = parseArgs({
        args: rest,
        options: { email: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
      });
      // The variable is read only when the option is absent. An empty --password is kept as given
      // and then reported as missing.
      const password = values.password ?? process.env.VERDAL_ADMIN_PASSWORD;
      if (!values.email || !values.name || !password) {
        console.error('Faltan datos: admin create --email E --password P --name N');
        return 2;
      }
      // Asked before the account is created, so a refused email or password leaves nothing
      // written.
      const refusal = administratorRefusal(values.email, password);
      if (refusal !== null) {
        console.error(refusal);
        return 2;
      }
      const id = await createAccountWithProfile(accounts, documents, {
        email: values.email,
        password,
        rol: ROL_ADMINISTRADOR,
        nombreCompleto: values.name,
      });
      console.log(`Administrador creado: ${values.email} (${id})`);
    } else if (command === 'content') {
      const [file] = rest;
      const content = file === undefined ? DEFAULT_CONTENT : readContentFile(file);
      await loadContent(documents, content);
      console.log(`Contenido cargado: ${content.consejos.length} consejos y la información de la app.`);
    } else {
      const result = await loadDemo(accounts, documents);
      if (result === null) {
        console.log('Los datos de demostración ya estaban cargados.');
      } else {
        console.log(`Datos de demostración cargados. Cuentas:\n  ${result.emails.join('\n  ')}`);
        console.log(
          result.generated
            ? `Contraseña de todas (se muestra solo esta vez): ${result.password}`
            : 'Contraseña de todas: la de VERDAL_DEMO_PASSWORD.',
        );
      }
    }
    return 0;
  } catch (error) {
    // Also reached when parseArgs throws on an unknown option, which therefore exits with 1, not
    // 2.
    console.error(`Error: ${(error as Error).message}`);
    return 1;
  } finally {
    // The SQLite handle goes last, since both of the others were opened with it.
    await documents.close();
    await shared.close();
    db.close();
  }
}

/**
 * Opens the file itself, apart from the path the other commands share, because the source here is
 * SQLite even when the settings name a PostgreSQL database.
 */
async function copyCommand(args: string[], settings: Settings): Promise<number> {
  let url: string | null;
  try {
    const { values } = parseArgs({ args, options: { to: { type: 'string' } } });
    // An absent --to falls back to the configured address, which may be null and is handled below.
    // An invalid address or unknown option ends in the catch, with code 2.
    url = values.to === undefined ? settings.databaseUrl : databaseUrlOf(values.to);
  } catch {
    console.error('Uso: copy --to postgres://usuario@servidor:puerto/base (una dirección postgres:// válida)');
    return 2;
  }
  if (url === null) {
    console.error('Falta la base de destino: copy --to postgres://usuario@servidor:puerto/base');
    return 2;
  }
  const file = join(settings.dataDir, 'verdal.db');
  // Looked for before opening, so that a wrong data folder is reported by the path it lacks.
  if (!existsSync(file)) {
    console.error(`No hay datos que copiar: falta ${file}`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    const { tallies, committed } = await copyToPostgres(db, settings.dataDir, url);
    // Printed before the verdict, so when the copy was rolled back the operator can see which
    // lines differ.
    console.log(talliesText(tallies));
    if (!committed) {
      console.error('Las dos bases no coinciden: no se ha copiado nada.');
      return 1;
    }
    console.log('Copia terminada y comprobada.');
    // The copied devices subscribed with this server's public key; signed with another, their pushes are refused.
    const keys = join(settings.dataDir, 'vapid.json');
    // The key from the settings takes precedence over the pair in the folder; with neither, there
    // is nothing to carry over and no message.
    if (settings.vapidPublicKey !== null)
      console.log('Da a cada nodo las mismas VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY que a este servidor.');
    else if (existsSync(keys))
      console.log(`Da a cada nodo, como VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY, el par guardado en ${keys}.`);
    return 0;
  } catch (error) {
    console.error(`Error: ${(error as Error).message}`);
    return 1;
  } finally {
    // copyToPostgres closes only its own PostgreSQL connection; this handle belongs to the caller.
    db.close();
  }
}

// Setting exitCode, rather than calling process.exit, lets pending output finish before the
// process ends.
process.exitCode = await main(process.argv.slice(2));

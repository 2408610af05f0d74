// `npm run verdal -- push ...`: one notification to every device subscribed to a topic.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { z } from 'zod';
import { limitsWith } from '../limits';
import { openSharedState } from '../open_documents';
import { settingsFromEnv } from '../settings';
import { openDatabase } from '../store/sqlite_document_store';
import { sendToTopic } from './send_to_topic';
import { loadVapidKeys } from './vapid_keys';

const USAGE = 'Uso: npm run verdal -- push --topic <tema> --title <título> --body <texto>';

/**
 * An empty text is refused like a missing option, so --title "" also ends in the usage line.
 */
const Options = z.object({ topic: z.string().min(1), title: z.string().min(1), body: z.string().min(1) });

function readOptions(args: string[]): z.infer<typeof Options> {
  try {
    // parseArgs is strict by default and throws on an unknown option or a stray word. A missing
    // option only leaves its value undefined, which the schema then rejects.
    const { values } = parseArgs({
      args,
      options: { topic: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' } },
    });
    return Options.parse(values);
  } catch {
    // Either failure is replaced by the usage line, so the caller sees one message whatever was
    // wrong.
    throw new Error(USAGE);
  }
}

/** Prints how many devices got the message; fails with the usage line when an option is missing or unknown. */
export async function pushCommand(args: string[], dataDir: string): Promise<void> {
  const { topic, title, body } = readOptions(args);

  const settings = settingsFromEnv();
  // The dataDir argument wins over the one from the environment, here and for the shared state, so
  // keys and devices come from the same place.
  const keys = loadVapidKeys({ ...settings, dataDir });
  const db = openDatabase(join(dataDir, 'verdal.db'));
  // The try block below has not been entered yet, so a failure to open the shared state must close
  // the database here.
  const shared = await openSharedState({ ...settings, dataDir }, db, limitsWith(settings.limits)).catch(
    (error: unknown) => {
      db.close();
      throw error;
    },
  );
  try {
    const { sent, dropped, failed } = await sendToTopic(
      shared.state.subscriptions,
      keys,
      settings.vapidSubject,
      topic,
      { title, body },
      {
        privateHosts: settings.pushAllowHttp,
      },
    );
    const droppedText = `${dropped} dados de baja (el servicio ya no los conoce)`;
    console.log(`Tema "${topic}": ${sent} enviados, ${droppedText}, ${failed} fallidos`);
  } finally {
    // The shared state was opened over db, so it closes first.
    await shared.close();
    db.close();
  }
}

// The content the app only reads: the tips (`consejos`) and the About record (`app_info`).
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import { APP_INFO, CONSEJOS } from '../../src/core/model/vocabulary';
import type { EngineDocumentStore } from '../store/engine_document_store';
import type { StoreWrite } from '../store/changes';
import { DEFAULT_CONTENT } from './default_content';

export const contentSchema = z.strictObject({
  consejos: z.array(z.string().trim().min(1)).min(1),
  appInfo: z.strictObject({
    developerName: z.string(),
    teamMembers: z.array(z.string()),
    advisors: z.array(z.string()),
    collaborationText: z.string(),
    websiteUrl: z.string(),
  }),
});

export type Content = z.infer<typeof contentSchema>;

/** Reads and checks a content file (JSON of the same shape as the default content). */
export function readContentFile(path: string): Content {
  return contentSchema.parse(JSON.parse(readFileSync(path, 'utf8')));
}

/** Replaces every tip and the About record in one commit. */
export async function loadContent(documents: EngineDocumentStore, content: Content): Promise<void> {
  const old = await documents.getQuery({ collection: CONSEJOS });
  const writes: StoreWrite[] = [
    ...old.docs.map((doc): StoreWrite => ({ kind: 'delete', ref: documents.doc(CONSEJOS, doc.id) })),
    ...content.consejos.map((texto, i): StoreWrite => ({
      kind: 'set',
      ref: documents.doc(CONSEJOS, `consejo_${String(i + 1).padStart(2, '0')}`),
      data: { texto },
    })),
    { kind: 'set', ref: documents.doc(APP_INFO, 'about'), data: { ...content.appInfo } },
  ];
  await documents.commit(writes);
}

/**
 * A new data folder gets the project's own content once; later starts leave whatever is there. So does a node
 * joining a shared database that already holds content, with a data folder of its own still new.
 */
export async function seedContent(db: Database.Database, documents: EngineDocumentStore): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'content_seeded'").get();
  if (seeded !== undefined) return;
  const held = await documents.getDocument(documents.doc(APP_INFO, 'about'));
  if (!held.exists) await loadContent(documents, contentSchema.parse(DEFAULT_CONTENT));
  db.prepare("INSERT INTO meta (key, value) VALUES ('content_seeded', ?)").run(new Date().toISOString());
}

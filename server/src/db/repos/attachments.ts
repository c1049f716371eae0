import type { Db } from '../connection'
import type { Transaction } from 'kysely'
import type { Database } from '../schema'

export async function addAttachment(db: Db, a: { uid: number; filename: string; mime: string; size: number; dateline: number }) {
  const r = await db.insertInto('attachments').values({ ...a, isimage: 1 }).returning('aid').executeTakeFirstOrThrow()
  return r.aid
}

export async function attachmentByName(db: Db, filename: string) {
  return db.selectFrom('attachments').select(['aid', 'filename', 'mime', 'size']).where('filename', '=', filename).executeTakeFirst()
}

/** the given attachments with their uploader and the thread they were posted with */
export async function attachmentsByIds(db: Db, aids: number[]) {
  if (!aids.length) return []
  return db.selectFrom('attachments').select(['aid', 'filename', 'uid', 'tid']).where('aid', 'in', [...new Set(aids)]).execute()
}

/** Binds the user's loose uploads among aids to a new thread's first post. */
export async function bindAttachments(trx: Transaction<Database>, uid: number, aids: number[], tid: number, pid: number) {
  if (!aids.length) return
  await trx.updateTable('attachments').set({ tid, pid })
    .where('aid', 'in', aids).where('uid', '=', uid).where('tid', 'is', null).execute()
}

/** uploads never bound to a post, made before a time (oldest first) */
export async function looseAttachmentsBefore(db: Db, before: number, limit: number) {
  return db.selectFrom('attachments').select(['aid', 'filename']).where('tid', 'is', null).where('dateline', '<', before)
    .orderBy('dateline').limit(limit).execute()
}

export async function deleteAttachments(db: Db, aids: number[]) {
  if (aids.length) await db.deleteFrom('attachments').where('aid', 'in', aids).where('tid', 'is', null).execute()
}

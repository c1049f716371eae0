// Accounts, sessions, form tokens, the board tree, threads, posts and attachments.
import type { MigrationDef } from './util'
import { withId } from './util'

export const core: MigrationDef = {
  async up(db, dialect) {
    await db.schema.createTable('usergroups')
      .addColumn('groupid', 'integer', (c) => c.primaryKey())
      .addColumn('grouptitle', 'text', (c) => c.notNull())
      /** 1: members of this group count as VIP */
      .addColumn('isvip', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('users'), 'uid', dialect)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      /** '' = generated default; a stored upload name or a stock head image name */
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('groupid', 'integer', (c) => c.notNull().defaultTo(10))
      /** Unix seconds; 0 = no expiry */
      .addColumn('groupexpiry', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('regdate', 'bigint', (c) => c.notNull())
      .addColumn('invited_by', 'integer')
      /** wallet balance in fen */
      .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('oauth_links'), 'id', dialect)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addUniqueConstraint('oauth_links_provider_openid', ['provider', 'openid'])
      .execute()

    await withId(db.schema.createTable('sessions'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('last_seen', 'bigint', (c) => c.notNull())
      /** 1 once a newer sign-in or a sign-out retired it: such tokens answer code 3333 */
      .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute()

    await db.schema.createTable('formtokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      /** null when fetched without a sign-in */
      .addColumn('session_id', 'integer')
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .execute()

    await withId(db.schema.createTable('login_attempts'), 'id', dialect)
      /** 'u:<name>' or 'ip:<address>' */
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_attempts_key').on('login_attempts').columns(['key', 'at']).execute()

    await db.schema.createTable('forum_groups')
      .addColumn('fgid', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema.createTable('forums')
      .addColumn('fid', 'integer', (c) => c.primaryKey())
      .addColumn('fgid', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rules', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      /** JSON: [[fid, filter, value, title], ...] pairs of tab lists, where the board has tabs */
      .addColumn('nav_tab', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('viponly', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('threads'), 'tid', dialect)
      .addColumn('fid', 'integer', (c) => c.notNull())
      .addColumn('authorid', 'integer', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      /** raw content as written (for a chat dialogue a JSON text) */
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .addColumn('lastpost', 'bigint', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('replies', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('favtimes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recommend_add', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recommend_sub', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('typeid', 'integer', (c) => c.notNull().defaultTo(0))
      /** featured level, 0 = not featured */
      .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
      /** classification id, 0 = none */
      .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coverpath', 'text', (c) => c.notNull().defaultTo(''))
      /** price of the paid part in fen; 0 = nothing to pay */
      .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      /** the paid part, shown only to buyers (and members where the board allows) */
      .addColumn('paid_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ischat', 'integer', (c) => c.notNull().defaultTo(0))
      /** JSON: classification values keyed by option name, each { value } */
      .addColumn('options', 'text', (c) => c.notNull().defaultTo('{}'))
      /** lesson kind: 0 text, 1 or 2 a single video, 3 a list of videos, 4 a document */
      .addColumn('vtype', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('videourl', 'text', (c) => c.notNull().defaultTo(''))
      /** JSON list of lessons of a multi-video course */
      .addColumn('vurls', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('previewinfos', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('threads_fid').on('threads').columns(['fid', 'displayorder', 'lastpost']).execute()
    await db.schema.createIndex('threads_author').on('threads').column('authorid').execute()

    await withId(db.schema.createTable('posts'), 'pid', dialect)
      .addColumn('tid', 'integer', (c) => c.notNull())
      /** 1 for the thread's own first post */
      .addColumn('first', 'integer', (c) => c.notNull().defaultTo(0))
      /** position in the thread: the first post is 1, the first reply 2 */
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('authorid', 'integer', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('posts_tid_position', ['tid', 'position'])
      .execute()

    await withId(db.schema.createTable('attachments'), 'aid', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('tid', 'integer')
      .addColumn('pid', 'integer')
      /** the random name under DATA_DIR/uploads */
      .addColumn('filename', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('isimage', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .execute()

    // one-time tokens of the demo sign-in sandbox (the stand-in for WeChat, QQ and one-tap)
    await db.schema.createTable('sandbox_grants')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      /** the phone number a one-tap sign-in reports */
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // members' free plays of paid lessons (the weekly allowance)
    await withId(db.schema.createTable('video_free_uses'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('tid', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('video_free_uses_uid').on('video_free_uses').columns(['uid', 'at']).execute()
  },
}

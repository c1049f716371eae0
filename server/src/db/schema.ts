import type { Generated } from 'kysely'
import type { ForumTables } from './schema-forum'
import type { AccountTables } from './schema-accounts'

// Table types. Families that add tables declare them in their own interface and extend Database here.

export interface UsergroupsTable { groupid: number; grouptitle: string; isvip: number }
export interface UsersTable {
  uid: Generated<number>
  username: string
  phone: string | null
  password_hash: string
  nickname: string
  avatar: string
  groupid: number
  groupexpiry: number
  regdate: number
  invited_by: number | null
  balance_fen: number
  status: number
}
export interface OauthLinksTable { id: Generated<number>; provider: string; openid: string; uid: number }
export interface SessionsTable { id: Generated<number>; uid: number; token_hash: string; created: number; last_seen: number; retired: number }
export interface FormtokensTable { hash: string; session_id: number | null; expires: number }
export interface LoginAttemptsTable { id: Generated<number>; key: string; at: number }
export interface ForumGroupsTable { fgid: number; name: string; displayorder: number }
export interface ForumsTable {
  fid: number; fgid: number | null; name: string; icon: string; banner: string; rules: string; description: string
  displayorder: number; nav_tab: string; viponly: number
}
export interface ThreadsTable {
  tid: Generated<number>
  fid: number
  authorid: number
  author: string
  subject: string
  message: string
  dateline: number
  lastpost: number
  views: number
  replies: number
  favtimes: number
  recommend_add: number
  recommend_sub: number
  typeid: number
  digest: number
  sortid: number
  displayorder: number
  coverpath: string
  price_fen: number
  paid_content: string
  ischat: number
  options: string
  vtype: number
  videourl: string
  vurls: string
  previewinfos: string
  status: number
}
export interface PostsTable {
  pid: Generated<number>; tid: number; first: number; position: number; authorid: number; author: string
  message: string; dateline: number; status: number
}
export interface AttachmentsTable {
  aid: Generated<number>; uid: number; tid: number | null; pid: number | null; filename: string; mime: string
  size: number; isimage: number; dateline: number
}

export interface CoreTables {
  usergroups: UsergroupsTable
  users: UsersTable
  oauth_links: OauthLinksTable
  sessions: SessionsTable
  formtokens: FormtokensTable
  login_attempts: LoginAttemptsTable
  forum_groups: ForumGroupsTable
  forums: ForumsTable
  threads: ThreadsTable
  posts: PostsTable
  attachments: AttachmentsTable
}

export interface Database extends CoreTables, ForumTables, AccountTables {}

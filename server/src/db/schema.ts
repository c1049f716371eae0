import type { Generated } from 'kysely'
import type { ForumTables } from './schema-forum'
import type { AccountTables } from './schema-accounts'
import type { ReferralTables } from './schema-referral'
import type { UtilityTables } from './schema-utilities'
import type { SecurityTables } from './schema-security'
import type { PerfTables } from './schema-perf'
import type { PrivacyTables } from './schema-privacy'
import type { ReviewTables } from './schema-review'
import type { MembershipTables } from './schema-membership'

// Table types. Families that add tables declare them in their own interface and extend Database here.

// Columns with a default in the migration are Generated<>: optional when inserting.
type D<T> = Generated<T>

export interface UsergroupsTable {
  groupid: number; grouptitle: string; isvip: D<number>
  /** 1: members of this group run the boards (they may post where a board is staff-only) */
  staff: D<number>
}
export interface UsersTable {
  uid: Generated<number>
  username: string
  phone: string | null
  password_hash: D<string>
  nickname: D<string>
  /** '' generated default, 'upload:<name>', 'stock:<file>', 'remote:<address>' (from QQ/WeChat) */
  avatar: D<string>
  groupid: D<number>
  groupexpiry: D<number>
  regdate: number
  invited_by: number | null
  balance_fen: D<number>
  status: D<number>
}
export interface OauthLinksTable { id: Generated<number>; provider: string; openid: string; uid: number }
export interface SessionsTable { id: Generated<number>; uid: number; token_hash: string; created: number; last_seen: number; retired: D<number> }
export interface FormtokensTable { hash: string; session_id: number | null; expires: number }
export interface LoginAttemptsTable { id: Generated<number>; key: string; at: number }
export interface ForumGroupsTable { fgid: number; name: string; displayorder: D<number> }
export interface ForumsTable {
  fid: number; fgid: number | null; name: string; icon: D<string>; banner: D<string>; rules: D<string>; description: D<string>
  displayorder: D<number>; nav_tab: D<string>; viponly: D<number>
  /** 1: a course board (its threads are lessons) */
  iscourse: D<number>
  /** who may start threads here: 'everyone' signed in, 'staff' only, or 'nobody' */
  post_rule: D<string>
}
export interface ThreadsTable {
  tid: Generated<number>
  fid: number
  authorid: number
  author: string
  subject: string
  message: D<string>
  dateline: number
  lastpost: number
  views: D<number>
  replies: D<number>
  favtimes: D<number>
  recommend_add: D<number>
  recommend_sub: D<number>
  typeid: D<number>
  digest: D<number>
  sortid: D<number>
  displayorder: D<number>
  coverpath: D<string>
  price_fen: D<number>
  paid_content: D<string>
  ischat: D<number>
  options: D<string>
  vtype: D<number>
  videourl: D<string>
  vurls: D<string>
  previewinfos: D<string>
  status: D<number>
  /** JSON list of the price in fen of each `vurls` entry */
  vurlsprice: D<string>
}
export interface PostsTable {
  pid: Generated<number>; tid: number; first: D<number>; position: number; authorid: number; author: string
  message: string; dateline: number; status: D<number>
}
export interface AttachmentsTable {
  aid: Generated<number>; uid: number; tid: number | null; pid: number | null; filename: string; mime: string
  size: number; isimage: D<number>; dateline: number
}
export interface SandboxGrantsTable { token_hash: string; provider: string; openid: string; nickname: D<string>; phone: D<string>; expires: number; used: D<number> }
export interface VideoFreeUsesTable { id: Generated<number>; uid: number; tid: number; at: number }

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
  sandbox_grants: SandboxGrantsTable
  video_free_uses: VideoFreeUsesTable
}

export interface Database extends CoreTables, ForumTables, AccountTables, UtilityTables, PerfTables, PrivacyTables, ReviewTables, SecurityTables, MembershipTables, ReferralTables {}

// Tables that keep the busy reads cheap: kept thread counts, counted viewers, searchers of a word.

/** threads of a board: kind 'all' (val 0), 'typeid' / 'digest' / 'sortid' (val = that value), 'sortall' (val 0) */
export interface BoardCountsTable {
  fid: number
  kind: string
  val: number
  n: number
}

/** when a reader's view of a thread was last counted; viewer is 'u<uid>' or 'd<device>' */
export interface ThreadViewersTable {
  tid: number
  viewer: string
  at: number
}

/** a user who searched a word and found something (each counts once towards the hot words) */
export interface HotWordUsersTable {
  word: string
  uid: number
}

/** one row (id 1): gen grows with every change of the search index */
export interface SearchStateTable {
  id: number
  gen: number
}

/** one row (id 1): gen grows with every change of what a board list shows (threads, boards, site settings) */
export interface ListStateTable {
  id: number
  gen: number
}

/** one row (id 1): gen grows with every change of what a page of replies shows (posts, users' groups, group titles, pictures) */
export interface ReplyStateTable {
  id: number
  gen: number
}

export interface PerfTables {
  search_state: SearchStateTable
  list_state: ListStateTable
  reply_state: ReplyStateTable
  board_counts: BoardCountsTable
  thread_viewers: ThreadViewersTable
  hot_word_users: HotWordUsersTable
}

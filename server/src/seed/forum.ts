import type { Db } from '../db/connection'
import type { Config } from '../config'

const now = () => Math.floor(Date.now() / 1000)

/** the demo user's wallet, enough for a few paid resources */
export const DEMO_BALANCE_FEN = 100_00

/** What the forum operations add to the core demo: prices, tabs, hot words, likes, favourites, a balance. */
export async function seedForum(db: Db, _config: Config): Promise<void> {
  const t = now()
  // price rules: members pay 80 % and get three free claims a day; lifetime members and the
  // maker's staff get paid items free
  for (const [groupid, discount_pct, free_per_day] of [[1, 0, 0], [10, 100, 0], [20, 80, 3], [21, 0, 0]] as const) {
    await db.insertInto('price_rules').values({ groupid, discount_pct, free_per_day })
      .onConflict((oc) => oc.column('groupid').doUpdateSet({ discount_pct, free_per_day })).execute()
  }

  // tab lists of the more-questions list and of the material shop: [normal, under review]
  const boards = new Map((await db.selectFrom('forums').select(['fid', 'name']).execute()).map((f) => [f.fid, f.name]))
  const tab = (fid: number, filter: string, value: number, title: string) => [String(fid), filter, String(value), title]
  const forumTabs = [
    tab(51, 'typeid', 0, '全部问题'), tab(51, 'digest', 1, '精选问答'),
    ...[57, 38, 63, 95].filter((fid) => boards.has(fid)).map((fid) => tab(fid, 'typeid', 0, boards.get(fid)!)),
  ]
  const shopTabs = [tab(65, 'digest', 1, '精品推荐'), tab(65, 'typeid', 28, '音频素材'), tab(65, 'typeid', 29, '视频素材'), tab(65, 'typeid', 30, '图片素材')]
  const settings: [string, unknown][] = [
    ['nav_tab', [forumTabs, forumTabs.slice(0, 2)]],
    ['nav_tab_shop', [shopTabs, shopTabs.slice(0, 1)]],
  ]
  for (const [skey, v] of settings) {
    const svalue = JSON.stringify(v)
    await db.insertInto('forum_settings').values({ skey, svalue }).onConflict((oc) => oc.column('skey').doUpdateSet({ svalue })).execute()
  }

  const words = ['软著申请流程', '源代码', '说明书模板', '审查周期', '登记费用', '补正通知']
  for (const [i, word] of words.entries()) {
    await db.insertInto('hot_words').values({ word, hits: 0, pinned: words.length - i }).onConflict((oc) => oc.column('word').doNothing()).execute()
  }

  const users = new Map((await db.selectFrom('users').select(['uid', 'username']).execute()).map((u) => [u.username, u.uid]))
  const demo = users.get('demo')
  if (demo) {
    await db.updateTable('users').set({ balance_fen: DEMO_BALANCE_FEN }).where('uid', '=', demo).execute()
    await db.insertInto('balance_log').values({ uid: demo, change_fen: DEMO_BALANCE_FEN, balance_after_fen: DEMO_BALANCE_FEN, reason: '演示账户初始余额', order_num: '', dateline: t }).execute()
  }

  // a few likes and favourites by the demo friends on the newest FAQ threads
  const faq = await db.selectFrom('threads').select('tid').where('fid', '=', 51).where('status', '=', 0).orderBy('dateline', 'desc').limit(4).execute()
  const fans = ['friend1', 'friend2', 'friend3'].map((n) => users.get(n)).filter((u): u is number => !!u)
  for (const [i, { tid }] of faq.entries()) {
    for (const [j, uid] of fans.entries()) {
      if ((i + j) % 3 === 2) continue
      const opinion = (i + j) % 4 === 3 ? -1 : 1
      await db.insertInto('thread_recommends').values({ tid, uid, opinion, dateline: t - 3600 * (i + j + 1) }).execute()
      await db.updateTable('threads').set((eb) => opinion === 1 ? { recommend_add: eb('recommend_add', '+', 1) } : { recommend_sub: eb('recommend_sub', '+', 1) }).where('tid', '=', tid).execute()
      if (j < 2) {
        await db.insertInto('favourites').values({ uid, idtype: 'tid', id: tid, dateline: t - 7200 * (i + 1) }).execute()
        await db.updateTable('threads').set((eb) => ({ favtimes: eb('favtimes', '+', 1) })).where('tid', '=', tid).execute()
      }
    }
  }
}

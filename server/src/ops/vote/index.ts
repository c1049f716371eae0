// The product poll of the voting screen (plixo_toupiao:api): apiid 1 loads the current poll with
// the caller's state, apiid 2 casts the caller's one ballot with an optional suggestion.
import type { OpContext, OpRoute } from '../../http/types'
import { OpError } from '../../http/errors'
import { list, str } from '../../http/params'
import { castBallot, currentPoll, hasBallot, latestSuggestions, pollOptions } from '../../db/repos/polls'
import { formatMessage } from '../forum/format'

const PLUGIN = 'plixo_toupiao:api'
/** the longest bar of the results, in rpx (the leading option) */
export const BAR_MAX = 480
const SUGGESTIONS = 20
const SUGGESTION_MAX = 500

/** bar lengths in rpx from the counts: the leading option gets the full length, an option without votes none */
export function barLengths(counts: number[], max = BAR_MAX): number[] {
  const top = Math.max(0, ...counts)
  return counts.map((n) => (top > 0 && n > 0 ? Math.max(6, Math.round((max * n) / top)) : 0))
}

/** a day as the suggestions show it, in China time */
export function dateText(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

async function setval(ctx: OpContext, pollId: number, uid: number | null) {
  const poll = await currentPoll(ctx.db)
  if (!poll || Number(poll.id) !== pollId) throw new OpError('当前没有进行中的投票', -4)
  const [options, voted, sugs] = await Promise.all([
    pollOptions(ctx.db, pollId),
    uid ? hasBallot(ctx.db, pollId, uid) : Promise.resolve(false),
    latestSuggestions(ctx.db, pollId, SUGGESTIONS),
  ])
  const bars = barLengths(options.map((o) => Number(o.votes)))
  return {
    title: poll.title,
    intro: poll.intro,
    sels: options.map((o, i) => [Number(o.id), o.text, Number(o.votes), bars[i]]),
    useled: voted ? 1 : 0,
    totalpiao: Number(poll.totalpiao),
    // user text becomes HTML only through the one escaping formatter
    sugs: sugs.map((s) => ({
      uid: Number(s.uid), sdate: dateText(Number(s.created)),
      suggestion: formatMessage(s.suggestion), reply: s.reply ? formatMessage(s.reply) : '',
    })),
  }
}

async function load(ctx: OpContext) {
  const me = await ctx.auth()
  const poll = await currentPoll(ctx.db)
  if (!poll) throw new OpError('当前没有进行中的投票', -4)
  return { setval: await setval(ctx, Number(poll.id), me?.uid ?? null) }
}

async function vote(ctx: OpContext) {
  const me = await ctx.requireUser()
  const poll = await currentPoll(ctx.db)
  if (!poll) throw new OpError('当前没有进行中的投票', -4)
  const pollId = Number(poll.id)
  const raw = list(ctx.params, 'selarr')
  if (raw.length > 50 || raw.some((v) => !/^\d{1,9}$/.test(v))) throw new OpError('参数错误：selarr', -2)
  const ticked = [...new Set(raw.map(Number))]
  if (!ticked.length) throw new OpError('请至少选择一项投票', -5)
  const known = new Set((await pollOptions(ctx.db, pollId)).map((o) => Number(o.id)))
  if (ticked.some((id) => !known.has(id))) throw new OpError('投票选项不存在，请刷新后重试', -6)
  const suggestion = str(ctx.params, 'suggestion', { def: '' }).replace(/\r\n?/g, '\n').trim()
  if (suggestion.length > SUGGESTION_MAX) throw new OpError(`意见或建议最多${SUGGESTION_MAX}个字`, -7)
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(suggestion)) throw new OpError('意见或建议含有不能识别的字符', -7)
  const counted = await castBallot(ctx.db, { pollId, uid: me.uid, optionIds: ticked, suggestion })
  const after = await setval(ctx, pollId, me.uid)
  if (!counted) throw new OpError('您已经投过票了，每位用户只能投一次', -3, { setval: after })
  return { setval: after, message: '投票成功' }
}

export const routes: OpRoute[] = [
  { name: 'vote.load', path: 'plugin.php', match: { id: PLUGIN, apiid: '1' }, handler: load },
  { name: 'vote.cast', path: 'plugin.php', match: { id: PLUGIN, apiid: '2' }, handler: vote },
]

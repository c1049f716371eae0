// Withdrawals of referral money to an Alipay account: the figures of the withdrawal screen, the
// request (the whole available amount of a kind, once a week, less the fee) and the log.
// The account and the holder's name are personal data: they arrive in a POST body only and are
// never written to a log.
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { Database } from '../../db/schema'
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { int } from '../../http/params'
import {
  appendLedger, bindAccount, ensureAccount, getAccount, getWithdrawal, insertWithdrawal, ledgerKindSum, ledgerSum,
  listWithdrawals, paidSpending, reserveWeeklyDraw, settleWithdrawalRow, withdrawalsOf,
} from '../../db/repos/referral'
import { dateText, nowSec, timeText, weekStartCn, yuan, yuanText } from './rules'

type Conn = Db | Transaction<Database>

/** kind 0: the withdrawable balance; kind 1: the cash-voucher balance */
export const DRAW_BALANCE = 0
export const DRAW_VOUCHER = 1
export const LOG_MAX = 200

export interface VoucherFigures { cashquanFen: number; consumFen: number }

/**
 * The cash-voucher figures: the voucher balance, and the spending that may still be drawn
 * against (what the user paid for orders less what vouchers already paid out).
 */
export async function voucherFigures(db: Conn, uid: number): Promise<VoucherFigures> {
  const [cashquanFen, spent, drawn] = await Promise.all([
    ledgerSum(db, uid, DRAW_VOUCHER),
    paidSpending(db, uid),
    ledgerKindSum(db, uid, DRAW_VOUCHER, ['draw', 'draw_back']),
  ])
  return { cashquanFen, consumFen: Math.max(0, spent + drawn) }
}

/** what a withdrawal of a kind would take now, in fen */
export async function availableFen(db: Conn, uid: number, drawtype: number): Promise<number> {
  if (drawtype === DRAW_VOUCHER) {
    const v = await voucherFigures(db, uid)
    return Math.max(0, Math.min(v.cashquanFen, v.consumFen))
  }
  return Math.max(0, await ledgerSum(db, uid, DRAW_BALANCE))
}

const drawtypeOf = (ctx: OpContext) => int(ctx.params, 'drawtype', { min: 0, max: 1, def: 0 })

/** apiid 3: the figures of the withdrawal screen and the bound account */
export async function drawData(ctx: OpContext) {
  const me = await ctx.requireUser()
  const drawtype = drawtypeOf(ctx)
  const acc = await getAccount(ctx.db, me.uid)
  let balance: unknown
  if (drawtype === DRAW_VOUCHER) {
    const v = await voucherFigures(ctx.db, me.uid)
    balance = { cashquan_all: yuan(v.cashquanFen), consum_all: yuan(v.consumFen) }
  } else {
    balance = yuan(await availableFen(ctx.db, me.uid, DRAW_BALANCE))
  }
  const pageinfo: Record<string, unknown> = { balance, drawfee: yuan(ctx.config.referralDrawFeeFen) }
  // absent while nothing is bound: the screen then offers inputs
  if (acc?.alipay) pageinfo.alipay = acc.alipay
  if (acc?.truename) pageinfo.truename = acc.truename
  return { pageinfo }
}

const CONTROL = /[\u0000-\u001f\u007f]/

/** an Alipay account is a mobile number or an e-mail address */
function checkAccount(alipay: string, truename: string) {
  const ok = (/^1\d{10}$/.test(alipay) || /^[^\s@<>]{1,64}@[^\s@<>]{1,64}\.[^\s@<>]{1,16}$/.test(alipay))
    && [...truename].length >= 2 && [...truename].length <= 30 && !CONTROL.test(truename) && !/[<>"&]/.test(truename)
  if (!ok) throw new OpError('请正确填写提现账号和姓名', -2)
}

/** apiid 4 (POST): withdraws everything available of a kind */
export async function drawSubmit(ctx: OpContext) {
  for (const k of ['alipay', 'truename']) {
    if (ctx.params[k] !== undefined && !ctx.fromBody(k)) throw new OpError('请使用安全方式提交', -3)
  }
  const me = await ctx.requireUser()
  const drawtype = drawtypeOf(ctx)
  const text = (k: string) => { const v = ctx.params[k]; return ((Array.isArray(v) ? v[0] : v) ?? '').trim() }
  const fee = ctx.config.referralDrawFeeFen
  const t = nowSec()
  return ctx.db.transaction().execute(async (trx) => {
    await ensureAccount(trx, me.uid)
    // the week's count is taken first: concurrent requests of one user wait here, one after another
    if (!(await reserveWeeklyDraw(trx, me.uid, weekStartCn(t), ctx.config.referralDrawsPerWeek))) {
      throw new OpError('每个用户每周只能提现一次，请下周再申请', -7)
    }
    const bound = (await getAccount(trx, me.uid))!
    // a bound account is used as bound; the first withdrawal binds what was typed
    const alipay = bound.alipay || text('alipay')
    const truename = bound.truename || text('truename')
    const amount = await availableFen(trx, me.uid, drawtype)
    if (amount <= 0) throw new OpError('没有可提现的金额', -5)
    if (!bound.alipay || !bound.truename) checkAccount(alipay, truename)
    if (amount <= fee) throw new OpError(`可提现金额需大于手续费${yuanText(fee)}元`, -6)
    await bindAccount(trx, me.uid, alipay, truename)
    const id = await insertWithdrawal(trx, { uid: me.uid, drawtype, amount_fen: amount, fee_fen: fee, alipay, truename, created: t })
    await appendLedger(trx, { uid: me.uid, pot: drawtype, kind: 'draw', change_fen: -amount, withdrawal_id: id, ukey: `w:${id}`, created: t })
    return { message: '提现申请已提交', would_draw: yuanText(amount), fee: yuanText(fee) }
  })
}

/** apiid 5: every withdrawal of the user, newest first */
export async function drawLog(ctx: OpContext) {
  const me = await ctx.requireUser()
  const rows = await withdrawalsOf(ctx.db, me.uid, LOG_MAX)
  return {
    pageinfo: rows.map((r) => ({
      optime: dateText(Number(r.created)), drawtype: r.drawtype, would_draw: yuanText(Number(r.amount_fen)),
      fee: yuanText(Number(r.fee_fen)), status: r.status,
    })),
  }
}

/**
 * The operator's answer to a waiting withdrawal: paid out (1), or rejected (2), which returns the
 * amount to the balance it came from. Answers false when the withdrawal was not waiting.
 */
export async function settleWithdrawal(db: Db, id: number, status: 1 | 2): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const t = nowSec()
    if (!(await settleWithdrawalRow(trx, id, status, t))) return false
    if (status === 2) {
      const w = (await getWithdrawal(trx, id))!
      await appendLedger(trx, { uid: w.uid, pot: w.drawtype, kind: 'draw_back', change_fen: Number(w.amount_fen), withdrawal_id: id, ukey: `wb:${id}`, created: t })
    }
    return true
  })
}

const STATES = ['待处理', '已打款', '被驳回']

/**
 * The operator's list of withdrawals to pay: id, time, user, kind, amount taken, fee, amount to
 * pay, Alipay account, name, state. It goes to the operator's terminal, never to a log.
 */
export async function withdrawalsReport(db: Db, o: { all?: boolean } = {}): Promise<string> {
  const rows = await listWithdrawals(db, o)
  if (!rows.length) return o.all ? '没有提现记录' : '没有待处理的提现'
  const lines = rows.map((w) => [
    w.id, timeText(Number(w.created)), `uid ${w.uid}`, w.drawtype === DRAW_VOUCHER ? '现金券' : '余额',
    `￥${yuanText(Number(w.amount_fen))}`, `手续费 ￥${yuanText(Number(w.fee_fen))}`, `应付 ￥${yuanText(Number(w.amount_fen) - Number(w.fee_fen))}`,
    w.alipay, w.truename, STATES[w.status] ?? String(w.status),
  ].join('\t'))
  return ['编号\t时间\t用户\t类型\t提现金额\t手续费\t应付金额\t支付宝账号\t真实姓名\t状态', ...lines].join('\n')
}

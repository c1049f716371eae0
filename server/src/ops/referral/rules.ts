// The money and calendar rules of the referral programme. Money is whole fen everywhere; yuan
// appear only in replies. Days, weeks and months are those of China time (UTC+8).

const CN = 8 * 3600
const DAY = 86400

export const nowSec = () => Math.floor(Date.now() / 1000)

export function dayStartCn(t: number): number {
  return Math.floor((t + CN) / DAY) * DAY - CN
}

/** Monday 00:00 of the week of t */
export function weekStartCn(t: number): number {
  const day = dayStartCn(t)
  const weekday = new Date((day + CN) * 1000).getUTCDay() // 0 Sunday
  return day - ((weekday + 6) % 7) * DAY
}

/** the first day of the month of t, and `shift` months from it */
export function monthStartCn(t: number, shift = 0): number {
  const d = new Date((t + CN) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + shift, 1) / 1000 - CN
}

/** a commission of a level: the rate (per cent) of the order's amount, rounded down to a fen */
export function commissionFen(amountFen: number, ratePct: number): number {
  if (!(amountFen > 0) || !(ratePct > 0)) return 0
  // a rate like 2.5 times an amount like 1990 is exact in hundredths; the epsilon keeps 49.75 from becoming 49.74...
  return Math.floor((amountFen * ratePct) / 100 + 1e-9)
}

export const yuan = (fen: number) => Math.round(fen) / 100
export const yuanText = (fen: number) => (Math.round(fen) / 100).toFixed(2)

/** "2026-03-05 14:07" in China time */
export function timeText(t: number): string {
  const d = new Date((t + CN) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
export const dateText = (t: number) => timeText(t).slice(0, 10)

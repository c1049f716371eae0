// rpx, the layout unit: 1/750 of the window width. Style sheets are converted at build time;
// this is for lengths computed in script (inline styles).
export function rpx(n: number): string {
  return Math.round((n / 7.5) * 100000) / 100000 + 'vw'
}

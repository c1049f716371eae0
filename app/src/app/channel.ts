// The channel code `q` every request carries: which store the package came from; and what the
// browser build reports for its app id and channel when the build settings name none.
export const WEB_APPID = '__UNI__QUILLORA'
export const WEB_CHANNEL = 'common'

const CHANNELS: Record<string, number> = {
  huawei: 1, yyb: 2, vivo: 3, xiaomi: 4, '360': 5, bd: 6, google: 7, oppo: 8, ali: 9,
}
export const IOS_CHANNEL = 100

/** the channel code `q` of a package channel name on a platform */
export function channelCode(channel: string | null | undefined, platform: string): number {
  if (platform === 'ios') return IOS_CHANNEL
  const name = String(channel ?? '')
  return Object.prototype.hasOwnProperty.call(CHANNELS, name) ? CHANNELS[name] : 10
}

import type { User } from '../../db/repos/users'
import { escapeHtml } from '../../http/html'

// The generated default avatar: a coloured disc with the first character of the user's name.

const COLOURS = ['#eb5e25', '#3479f5', '#2ea86b', '#8e5bd6', '#e0a100', '#d6456b', '#16a2b8', '#6c757d']
export const AVATAR_SIZES: Record<string, number> = { small: 48, middle: 120, big: 200 }

export function defaultAvatarSvg(user: Pick<User, 'uid' | 'nickname' | 'username'> | undefined, size: number): string {
  const colour = user ? COLOURS[user.uid % COLOURS.length] : '#b8b8b8'
  const name = user ? (user.nickname || user.username).trim() : ''
  const ch = name ? Array.from(name)[0].toUpperCase() : ''
  const face = ch
    ? `<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif" font-size="46" fill="#fff">${escapeHtml(ch)}</text>`
    : '<circle cx="50" cy="40" r="17" fill="#fff"/><path d="M18 86c4-18 18-26 32-26s28 8 32 26z" fill="#fff"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<circle cx="50" cy="50" r="50" fill="${colour}"/>${face}</svg>`
}

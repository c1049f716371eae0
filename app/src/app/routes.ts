// The screen map: every route of the app with its window settings, and the bottom tab bar.

export interface WindowSettings {
  /** the screen draws its own title bar (the platform bar is hidden) */
  customBar: boolean
  /** pulling down starts the pull-to-refresh that the screen handles */
  refresh?: boolean
  /** the load-more handler fires when the list end comes within this many px (default 50) */
  bottom?: number
  /** one of the four tab screens */
  tab?: boolean
  /** window background */
  background?: string
  /** the screen carries the reply composer overlay "concat" */
  replyOverlay?: boolean
  /** the window itself does not scroll */
  noScroll?: boolean
  noBounce?: boolean
  /** platform title (or the title a placeholder shows) */
  title: string
  /** the look of the platform title bar, where the screen does not draw its own */
  bar?: PlatformBar
}

export interface PlatformBar {
  background: string
  color: string
  /** title size in rpx */
  titleSize?: number
  /** buttons at the right, in order; a tap reaches the screen as navigationBarButtonTap */
  buttons?: { text: string; width: number; fontSize?: number; color?: string }[]
}

export const DEFAULT_BOTTOM = 50
export const THEME = '#eb5e25'
export const WHITE = '#ffffff'
export const WINDOW_BG = '#F8F8F8'

const s = (title: string, o: Partial<WindowSettings> = {}): WindowSettings => ({ customBar: true, title, ...o })
const platformBar = (title = '', o: Partial<WindowSettings> = {}): WindowSettings => ({ customBar: false, title, ...o })
const reply = { replyOverlay: true, noBounce: true }

export const ROUTES: Record<string, WindowSettings> = {
  'pages/index/index': s('首页', { tab: true, refresh: true, bottom: 100 }),
  'pages/dbclear/dbclear': s('清除缓存'),
  'pages/test/test': platformBar(),
  'pages/webview/webview': s(''),
  'pages/webview/webviewlogin': platformBar(),
  'pages/webview/scan': platformBar(),
  'pages/version/version': s('版本更新'),
  'pages/toupiao/toupiao': s('投票'),
  'pages/my/my': s('我的', { tab: true, refresh: true, background: WHITE, noBounce: true }),
  'pages/svip/list': s('会员专区', { refresh: true }),
  'pages/svip/detail': s('详情'),
  'pages/forum/wenan': s('常见问题', { tab: true, refresh: true, bottom: 100 }),
  'pages/forum/wenanissue': s('我要提问'),
  'pages/forum/wenanmore': s('更多问题'),
  'pages/forum/thread2': s('查看详情', { refresh: true, bottom: 100, ...reply }),
  'pages/process/process': s('步骤指导', { tab: true }),
  'pagesA/login/reg': s('用户注册', { background: WHITE }),
  'pagesA/login/forget': s('忘记密码', { background: WHITE }),
  'pagesA/my/browselist': s('浏览记录', { refresh: true, bottom: 0 }),
  'pagesA/my/vipcenter': s('会员中心', { background: '#C72D49' }),
  'pagesA/my/setpage': s('设置'),
  'pagesA/my/helplist': s('常见问题'),
  'pagesA/my/consumlist': s('消费记录'),
  'pagesA/my/reset': s('会员状态重置'),
  'pagesA/my/signin': s('签到'),
  'pagesA/my/signintro': s('签到等级说明'),
  'pagesA/my/credit': s('我的积分'),
  'pagesA/useinfo/useinfo': s('个人资料'),
  'pagesA/details/details': s('详情'),
  'pagesB/course1/course': s('课程', { refresh: true, bottom: 100 }),
  'pagesB/forum/forumdisplay': s('版块', { refresh: true }),
  'pagesB/discuz/loglist': s('我的收藏'),
  'pagesB/shopv/shopv': s('素材'),
  'pagesB/docs/docs': s('详情'),
  'pagesB/forum/thread': s('详情', reply),
  'pagesB/forum/thread_simple': s('详情', reply),
  'pagesB/shopv/shoplist': s('素材'),
  'pagesB/shoping/shoping': s('扩展包'),
  'pagesB/shopv/shoptabs': platformBar('素材库', {
    noScroll: true,
    bar: {
      background: '#2E76FE', color: '#ffffff', titleSize: 36,
      buttons: [{ text: '', width: 20 }, { text: '常见问题', width: 120, fontSize: 30, color: '#ffff7f' }],
    },
  }),
  'pagesB/course/forumdisplay_course': s('课程', { refresh: true }),
  'pagesB/course/course': s('课程目录'),
  'pagesB/course/thread_video': s('视频课程'),
  'pagesB/course1/forumdisplay_course': s('课程'),
  'pagesB/course1/playdetail': s('播放详情'),
  'pagesB/course1/thread_video': s('视频课程'),
  'pagesB/discuz/myfav': s('我的收藏'),
  'pagesB/search/search': s('搜索'),
  'pagesC/share/sharepage': s('海报'),
  'pagesC/share/sharenow': s('立即分享'),
  'pagesC/share/sharesel': s('分享中心'),
  'pagesC/share/draw': s('提现'),
  'pagesC/share/incomes': s('我的钱包'),
  'pagesC/share/friendlist': s('好友列表'),
  'pagesC/share/drawlog': s('提现记录'),
}

export interface TabItem { text: string; route: string; icon: string; selectedIcon: string }

export const TAB_BAR = {
  color: '#555555',
  selectedColor: '#ffff00',
  backgroundColor: THEME,
  height: 50,
  list: [
    { text: '首页', route: 'pages/index/index', icon: '1', selectedIcon: '1a' },
    { text: '常见问题', route: 'pages/forum/wenan', icon: '7', selectedIcon: '7a' },
    { text: '步骤指导', route: 'pages/process/process', icon: '2', selectedIcon: '2a' },
    { text: '我的', route: 'pages/my/my', icon: '3', selectedIcon: '3a' },
  ] as TabItem[],
}

export const ENTRY_ROUTE = 'pages/index/index'

export const isRoute = (r: string) => Object.prototype.hasOwnProperty.call(ROUTES, r)
export const isTab = (r: string) => isRoute(r) && ROUTES[r].tab === true

/**
 * A route as callers write it: '/pagesB/forum/thread?tid=5' or 'pagesB/forum/thread'. Query
 * values written into the route are handed over as written (not decoded), like launch
 * parameters on the phone; the web page screen decodes its `url` itself.
 */
export function normaliseRoute(route: string): { route: string; query: Record<string, string> } {
  const text = String(route)
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

// The tab bar's pictures (small vector pictures, kept in the app's code as data addresses), and
// the picture and colour each tab shows in the bar when a given tab is the current one.
import { TAB_BAR, type TabItem } from '../app/routes'

const icons = import.meta.glob<string>('../static/tabimgs/*.svg', { eager: true, query: '?url', import: 'default' })

export const tabIcon = (name: string) => icons[`../static/tabimgs/${name}.svg`]

/** the picture of the tab `t` while `current` is the current tab */
export const tabIconOf = (t: TabItem, current: string) => tabIcon(current === t.route ? t.selectedIcon : t.icon)

/** the colour of the tab `t`'s text while `current` is the current tab */
export const tabColorOf = (t: TabItem, current: string) => (current === t.route ? TAB_BAR.selectedColor : TAB_BAR.color)

/** the pictures the bar shows while `current` is the current tab, in its order */
export const shownTabIcons = (current: string) => TAB_BAR.list.map((t) => tabIconOf(t, current))

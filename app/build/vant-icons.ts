// The widget library's icons without its icon font: the build replaces the library's icon CSS
// (a font of 259 glyphs inlined, with a fallback address on a CDN) by one small SVG file per icon
// the app names, used as a mask, so that a screen fetches only the icons it shows. The outlines
// come from vant-icons.json (see scripts/icons/extract-vant-icons.py).
// An icon is named by `name="…"` / `:name="…"` on an icon, or `name: '…'` / `icon: '…'` in code,
// plus the icons the library's own components draw.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

interface Outlines { em: number; icons: Record<string, { w: number; d: string }> }

/** icons the library's components draw themselves (toasts, fields, popups, navigation bars, checks) */
export const LIBRARY_ICONS = ['success', 'fail', 'cross', 'clear', 'arrow', 'arrow-left', 'search', 'checked', 'circle']

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

/** every icon name the sources mention, of those there are */
export function namedIcons(dir: string, known: Set<string>): Set<string> {
  const found = new Set(LIBRARY_ICONS.filter((n) => known.has(n)))
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) { walk(p); continue }
      if (!/\.(vue|ts)$/.test(e.name) || /\.test\.ts$/.test(e.name)) continue
      const text = fs.readFileSync(p, 'utf8')
      const spots = [
        ...text.matchAll(/\bname="([a-z0-9-]+)"/g), ...text.matchAll(/\b(?:name|icon):\s*'([a-z0-9-]+)'/g),
        // names inside a bound attribute: :name="on ? 'checked' : 'circle'"
        ...[...text.matchAll(/:(?:name|icon)="([^"]+)"/g)].flatMap((m) => [...m[1]!.matchAll(/'([a-z0-9-]+)'/g)]),
      ]
      for (const m of spots) if (known.has(m[1]!)) found.add(m[1]!)
    }
  }
  walk(dir)
  return found
}

/** whole font units (1/1024 em) are finer than any screen shows them */
const num = (s: string) => s.replace(/-?\d+\.\d+/g, (v) => String(Math.round(Number(v)))).replace(/([A-Z]) /g, '$1').replace(/ ([A-Z])/g, '$1')

/** the SVG file of an icon, and where the app fetches it */
export function iconFile(outlines: Outlines, name: string) {
  const icon = outlines.icons[name]!
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${icon.w} ${outlines.em}"><path d="${num(icon.d)}"/></svg>`
  const hash = crypto.createHash('sha256').update(svg).digest('hex').slice(0, 8)
  return { svg, url: `/assets/icons/${name}-${hash}.svg`, width: icon.w / outlines.em }
}

/** the icon CSS: the library's rules without the font, and a mask for each icon */
export function iconCss(original: string, outlines: Outlines, names: Iterable<string>): string {
  const base = original
    .replace(/@font-face\{[^}]*\}/g, '')
    .replace(/\.van-icon-[a-z0-9-]+:before\{content:"\\[0-9a-f]+"\}/g, '')
    .replace(/(?<=[;{])font:[^;}]*;?/g, '')
  const rules = [...names].sort().map((n) => {
    const f = iconFile(outlines, n)
    return `.van-icon-${n}:before{width:${+f.width.toFixed(3)}em;-webkit-mask-image:url(${f.url});mask-image:url(${f.url})}`
  })
  return base +
    '.van-icon:before{content:"";width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;' +
    '-webkit-mask:no-repeat center/100% 100%;mask:no-repeat center/100% 100%}' +
    '.van-icon__image:before,.van-icon:has(.van-icon__image):before{content:none}' + rules.join('')
}

export function vantIcons(o: { sources: string; outlines: string }): Plugin {
  let used: string[] = []
  const outlines = (): Outlines => JSON.parse(fs.readFileSync(o.outlines, 'utf8'))
  return {
    name: 'quillora:vant-icons',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]!
      if (!ICON_CSS.test(file)) return null
      const all = outlines()
      used = [...namedIcons(o.sources, new Set(Object.keys(all.icons)))]
      return iconCss(fs.readFileSync(file, 'utf8'), all, used)
    },
    generateBundle() {
      const all = outlines()
      for (const n of used) {
        const f = iconFile(all, n)
        this.emitFile({ type: 'asset', fileName: f.url.slice(1), source: f.svg })
      }
    },
    configureServer(server) {
      // the development server answers the icon files the CSS names
      server.middlewares.use((req, res, next) => {
        const m = /^\/assets\/icons\/([a-z0-9-]+)-[0-9a-f]{8}\.svg$/.exec(req.url ?? '')
        const all = m ? outlines() : null
        if (!m || !all?.icons[m[1]!]) return next()
        res.setHeader('Content-Type', 'image/svg+xml')
        res.end(iconFile(all, m[1]!).svg)
      })
    },
  }
}

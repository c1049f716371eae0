// Lists the routes of the screen map that have no view yet (they show "该页面正在建设中").
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const src = fs.readFileSync(path.join(root, 'app/src/app/routes.ts'), 'utf8')
const block = src.slice(src.indexOf('export const ROUTES'), src.indexOf('export interface TabItem'))
const routes = [...block.matchAll(/^\s+'([\w/]+)':/gm)].map((m) => m[1])
const missing = routes.filter((r) => !fs.existsSync(path.join(root, 'app/src', r + '.vue')))
console.log(missing.map((r) => '- `' + r + '`').join('\n'))

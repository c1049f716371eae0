// The set-up: what a fresh clone installs, and that every installed package runs on the Node the
// README names.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { missingPackages } from './deps.mjs'
import semver from 'semver'

const root = path.resolve(__dirname, '..')

describe('missing dependencies', () => {
  const dirs: string[] = []
  afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }) })
  const project = (installed: string[]) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deps-'))
    dirs.push(dir)
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({
      dependencies: { vue: '3.5', '@fastify/static': '11' },
      devDependencies: { 'vue-tsc': '3.4' },
    }))
    for (const name of installed) {
      fs.mkdirSync(path.join(dir, 'node_modules', name), { recursive: true })
      fs.writeFileSync(path.join(dir, 'node_modules', name, 'package.json'), '{}')
    }
    return dir
  }

  it.each([
    ['a fresh clone (no node_modules)', [], ['vue', '@fastify/static', 'vue-tsc']],
    ['a tool missing from an older install', ['vue', '@fastify/static'], ['vue-tsc']],
    ['everything installed', ['vue', '@fastify/static', 'vue-tsc'], []],
  ])('%s', (_what, installed, missing) => {
    expect(missingPackages(project(installed))).toEqual(missing)
  })

  it('both README commands install first', () => {
    for (const script of ['start.mjs', 'test.mjs']) {
      const src = fs.readFileSync(path.join(root, 'scripts', script), 'utf8')
      const install = src.indexOf('ensureInstalled(root)')
      expect(install, script).toBeGreaterThan(0)
      // before the first use of an installed tool
      const firstTool = Math.min(...['typecheck', "'build'"].map((t) => src.indexOf(t)).filter((i) => i >= 0))
      expect(install, script).toBeLessThan(firstTool)
    }
  })
})

describe('engines', () => {
  it('every locked package accepts Node 20.19 (npm install prints no EBADENGINE)', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'))
    const refused = Object.entries(lock.packages as Record<string, { version?: string; engines?: unknown }>)
      .filter(([, p]) => p.engines && typeof p.engines === 'object' && !Array.isArray(p.engines) && typeof (p.engines as any).node === 'string')
      .filter(([, p]) => !semver.satisfies('20.19.0', (p.engines as any).node))
      .map(([name, p]) => `${name.replace(/^.*node_modules\//, '')}@${p.version} wants node ${(p.engines as any).node}`)
    expect(refused).toEqual([])
  })
})

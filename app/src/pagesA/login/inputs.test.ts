// @vitest-environment happy-dom
// The account forms as drawn: each input's placeholder, length limit and masking, and the eye.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { fakeContext } from '../../platform/fake/context'
import { CTX_KEY, PAGE_KEY } from '../../shell/page'
import MyView from '../../pages/my/my.vue'
import RegView from './reg.vue'
import ForgetView from './forget.vue'

function render(view: Component, route: string) {
  const f = fakeContext()
  f.http.reply('plugin.php', { code: 1, uinfo: {}, global: {} })
  const page = { route, query: {}, on() {} }
  const w = mount(view, { global: { provide: { [CTX_KEY as symbol]: f.ctx, [PAGE_KEY as symbol]: page } } })
  return { ...f, w }
}

/** placeholder → [maxlength, type] of every input of the form */
const inputs = (w: ReturnType<typeof mount>) =>
  Object.fromEntries(w.findAll('input').map((i) => [i.attributes('placeholder'), [Number(i.attributes('maxlength')), i.attributes('type')]]))

describe('input limits', () => {
  it('the sign-in panel: user name 15, phone 11, password 32 masked', async () => {
    const { w } = render(MyView, 'pages/my/my')
    await w.find('.btn-login').trigger('click')
    expect(inputs(w)).toEqual({ 请输入用户名: [15, 'text'], 输入密码: [32, 'password'] })
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(inputs(w)).toEqual({ 请输入手机号: [11, 'tel'], 输入密码: [32, 'password'] })
  })

  it.each<[string, Component, string, Record<string, [number, string]>]>([
    ['registration', RegView, 'pagesA/login/reg', { 用户名: [12, 'text'], 登录密码: [32, 'password'], 手机号: [11, 'tel'], 验证码: [6, 'text'] }],
    ['password recovery', ForgetView, 'pagesA/login/forget', { 请输入手机号: [11, 'tel'], 请输入新密码: [32, 'password'], 验证码: [6, 'text'] }],
  ])('%s: limits, and the eye shows the password in clear and masks it again', async (_n, view, route, want) => {
    const { w } = render(view, route)
    expect(inputs(w)).toEqual(want)
    const pw = () => w.find('input[autocomplete="new-password"]').attributes('type')
    await w.find('.acc-field__eye').trigger('click')
    expect(pw()).toBe('text')
    await w.find('.acc-field__eye').trigger('click')
    expect(pw()).toBe('password')
  })
})

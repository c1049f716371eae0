import crypto from 'node:crypto'
import type { OpContext, OpRoute } from '../../../http/types'
import { OpError } from '../../../http/errors'
import { str } from '../../../http/params'
import { escapeHtml, htmlPage, sendHtml } from '../../../http/html'
import { issueSandboxGrant } from '../../../db/repos/sandbox'
import { PROVIDERS, type ProviderName } from './providers'

// The demo sign-in sandbox: stands in for WeChat, QQ and the carrier's one-tap page, so every sign-in
// road can be walked end to end without an outside account. Demo mode only.

const LABEL: Record<ProviderName, string> = { weixin: '微信', qq: 'QQ', onekey: '本机号码一键登录' }
const GRANT_SECONDS = 600

const sandboxOpenid = (provider: string, who: string) =>
  provider + '_' + crypto.createHash('sha256').update(provider + ':' + who).digest('hex').slice(0, 24)

function demoOnly(ctx: OpContext) {
  if (!ctx.config.demo) throw new OpError('沙箱仅在演示环境中可用', 404)
}

function readProvider(ctx: OpContext): ProviderName {
  const p = str(ctx.params, 'provider', { max: 16 })
  if (!(PROVIDERS as string[]).includes(p)) throw new OpError('未知的授权方式', -2)
  return p as ProviderName
}

function oauthPage(provider: ProviderName) {
  const isPhone = provider === 'onekey'
  const field = isPhone
    ? `<label for="who">模拟运营商返回的手机号</label><input id="who" name="phone" inputmode="numeric" maxlength="11" value="13800000001">
       <p class="muted">演示账号 demo 的手机号是 13800000001；换成别的号码会新建一个账号。</p>`
    : `<label for="who">模拟的${LABEL[provider]}昵称</label><input id="who" name="nickname" maxlength="20" value="${provider === 'qq' ? 'QQ演示用户' : '微信演示用户'}">
       <p class="muted">同一个昵称每次都登录同一个沙箱身份；第一次使用会新建一个账号。</p>`
  return htmlPage('沙箱授权（演示环境）', `
    <p><span class="badge">沙箱授权（演示环境）</span></p>
    <h1>${escapeHtml(LABEL[provider])}授权</h1>
    <p>这是演示环境中的模拟授权页，不会连接${escapeHtml(LABEL[provider])}，也不会读取您的任何真实账号信息。</p>
    <form id="f" data-provider="${provider}">${field}
      <p id="err" class="muted" role="alert"></p>
      <button type="submit" class="btn primary" id="ok">同意授权</button>
      <button type="button" class="btn plain" id="cancel">取消</button>
    </form>`, { scripts: ['plugin.php?id=plixo_sandbox&apiid=oauthjs'] })
}

/** served as a file of this origin: the page's policy allows no inline script */
const OAUTH_JS = `(function(){
  var f=document.getElementById('f'),err=document.getElementById('err'),provider=f.getAttribute('data-provider');
  var TYPE='quillora-sandbox-oauth';
  function post(m){ try{ (window.parent||window).postMessage(m,window.location.origin) }catch(e){} }
  document.getElementById('cancel').addEventListener('click',function(){ post({type:TYPE,cancelled:true}) });
  f.addEventListener('submit',function(ev){
    ev.preventDefault(); err.textContent='';
    var who=document.getElementById('who'), body=new URLSearchParams();
    body.set('provider',provider); body.set(who.name,who.value);
    fetch('plugin.php?id=plixo_sandbox&apiid=oauth_grant',{method:'POST',body:body,headers:{'content-type':'application/x-www-form-urlencoded'}})
      .then(function(r){return r.json()})
      .then(function(d){
        if(d.code!==1){ err.textContent=d.message||'授权失败'; return }
        post({type:TYPE,provider:provider,access_token:d.access_token,openid:d.openid,nickname:d.nickname});
      })
      .catch(function(){ err.textContent='网络错误，请重试' });
  });
})();`

export const routes: OpRoute[] = [
  {
    name: 'sandbox-status', path: 'plugin.php', match: { id: 'plixo_sandbox', apiid: '1' },
    handler: (ctx) => ({ sandbox: ctx.config.demo ? 1 : 0 }),
  },
  {
    name: 'sandbox-oauth-page', path: 'plugin.php', match: { id: 'plixo_sandbox', apiid: 'oauth' }, methods: ['GET'],
    handler(ctx) {
      demoOnly(ctx)
      sendHtml(ctx.reply, oauthPage(readProvider(ctx)))
      return { raw: true }
    },
  },
  {
    name: 'sandbox-oauth-script', path: 'plugin.php', match: { id: 'plixo_sandbox', apiid: 'oauthjs' }, methods: ['GET'],
    handler(ctx) {
      demoOnly(ctx)
      ctx.reply.type('text/javascript; charset=utf-8').send(OAUTH_JS)
      return { raw: true }
    },
  },
  {
    name: 'sandbox-oauth-grant', path: 'plugin.php', match: { id: 'plixo_sandbox', apiid: 'oauth_grant' }, methods: ['POST'],
    async handler(ctx) {
      demoOnly(ctx)
      const provider = readProvider(ctx)
      let nickname = ''
      let phone = ''
      if (provider === 'onekey') {
        phone = str(ctx.params, 'phone', { max: 20 }).trim()
        if (!/^1\d{10}$/.test(phone)) throw new OpError('请输入11位手机号', -2)
      } else {
        nickname = str(ctx.params, 'nickname', { max: 60 }).trim().slice(0, 20)
        if (!nickname) throw new OpError('请输入昵称', -2)
      }
      const openid = sandboxOpenid(provider, phone || nickname)
      const access_token = await issueSandboxGrant(ctx.db, { provider, openid, nickname, phone, lifetimeSeconds: GRANT_SECONDS })
      return { provider, access_token, openid, nickname }
    },
  },
]

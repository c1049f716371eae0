import type { FastifyInstance } from 'fastify'
import type { OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { boardList } from './lists'
import { viewThread } from './thread'
import { recommend } from './recommend'
import { newThread, newThreadForm, reply } from './posting'
import { registerAttachmentFiles, uploadPicture } from './upload'

export const routes: OpRoute[] = [
  { path: 'forum.php', match: { mod: 'forumdisplay' }, handler: boardList, name: 'forum.list' },
  { path: 'forum.php', match: { mod: 'viewthread' }, handler: viewThread, name: 'forum.thread' },
  { path: 'forum.php', match: { mod: 'misc', action: 'recommend' }, when: (p) => !!p.do, handler: recommend, name: 'forum.recommend' },
  { path: 'forum.php', match: { mod: 'post', action: 'reply' }, methods: ['POST'], handler: reply, name: 'forum.reply' },
  { path: 'forum.php', match: { mod: 'post', action: 'newthread' }, methods: ['GET'], handler: newThreadForm, name: 'forum.newthread.form' },
  { path: 'forum.php', match: { mod: 'post', action: 'newthread' }, methods: ['POST'], handler: newThread, name: 'forum.newthread' },
  { path: 'plugin.php', match: { id: 'plixo_discuzapi', apiid: '16' }, methods: ['POST'], handler: uploadPicture, name: 'forum.upload' },
]

export function registerHttp(app: FastifyInstance, deps: AppDeps) {
  registerAttachmentFiles(app, deps)
}

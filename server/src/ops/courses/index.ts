// Courses: the catalogue, the newest lessons, buying one video of a lesson, lesson covers and videos.
import type { FastifyInstance } from 'fastify'
import type { OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { lessonExists } from '../../db/repos/courses'
import { forumGroup, newestLessonList } from './catalogue'
import { lessonOrder } from './purchase'
import { registerVideoFiles } from './videos'
import { drawnPictures } from '../files/drawn'
import { COVER_PREFIX, drawCover } from './covers'

export { lessonFields } from './lesson'

export const routes: OpRoute[] = [
  { path: 'forum.php', match: {}, when: (p) => p.mod === undefined && p.gid !== undefined, handler: forumGroup, name: 'courses.group' },
  { path: 'forum.php', match: { mod: 'guide', view: 'newthread' }, handler: newestLessonList, name: 'courses.newest' },
  // one video of a multi-video lesson: the pay family's order request, with the entry to buy
  { path: 'plugin.php', match: { id: 'plixo_pay:plixo_pay_app', step: '1', buytype: '17' }, handler: lessonOrder, name: 'courses.order' },
]

/** covers kept in memory at most */
export const COVER_CACHE = 256

export function registerHttp(app: FastifyInstance, deps: AppDeps) {
  registerVideoFiles(app, deps)
  // only a lesson that exists gets a picture drawn
  const covers = drawnPictures<number>({ exists: (tid) => lessonExists(deps.db, tid), draw: drawCover, maxEntries: COVER_CACHE })
  app.get('/' + COVER_PREFIX + ':file', async (req, reply) => {
    const m = /^([1-9]\d{0,9})\.jpg$/.exec((req.params as { file: string }).file)
    const png = m ? await covers.get(Number(m[1])) : undefined
    if (!png) return reply.code(404).send({ code: 404, message: '未找到' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })
}

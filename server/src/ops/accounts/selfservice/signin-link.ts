// What registration shares with the sign-in: the password hash and the sign-in reply.
import type { Db } from '../../../db/connection'
import { createSession } from '../../../db/repos/sessions'
import { findUserById } from '../../../db/repos/users'
import { buildUinfo } from '../signin/profile'

export { hashPassword } from '../signin/passwords'

/** a fresh session for uid and the reply every sign-in road gives */
export async function issueSignin(db: Db, uid: number) {
  const { token } = await createSession(db, uid)
  const u = await findUserById(db, uid)
  if (!u) throw new Error('user vanished')
  const uinfo = await buildUinfo(db, u)
  return { apitoken: token, uid: u.uid, uname: u.username, nickname: u.nickname, groupid: uinfo.groupid, groupexpiry: uinfo.groupexpiry, uinfo }
}

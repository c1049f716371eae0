// The demo's operator: signs in to the operators' page (/operator) to let waiting posts through.
import type { Db } from '../db/connection'
import type { Config } from '../config'
import { insertUser } from '../db/repos/users'
import { hashPassword } from '../ops/accounts/signin/passwords'

export const DEMO_OPERATOR = { username: 'operator', password: 'oper1234' }

export async function seedOperators(db: Db, _config: Config) {
  await insertUser(db, {
    username: DEMO_OPERATOR.username,
    phone: null,
    password_hash: await hashPassword(DEMO_OPERATOR.password),
    nickname: '社区审核员',
    groupid: 1,
    groupexpiry: 0,
    regdate: Math.floor(Date.now() / 1000) - 200 * 86400,
    invited_by: null,
  })
}

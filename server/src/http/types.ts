import type { FastifyRequest, FastifyReply } from 'fastify'
import type { Db, Dialect } from '../db/connection'
import type { Config } from '../config'
import type { Services } from '../services'

export type ParamValue = string | string[]
export type Params = Record<string, ParamValue | undefined>

export interface SignedIn { uid: number; sessionId: number }

export interface OpContext {
  params: Params
  db: Db
  dialect: Dialect
  config: Config
  services: Services
  ip: string
  /** true when the value came from the form body of a POST (never from the query string) */
  fromBody(name: string): boolean
  /** the session of `apitoken`: null when there is no token; throws code 3333 for a retired/unknown one */
  auth(): Promise<SignedIn | null>
  /** like auth(), but refuses a signed-out caller */
  requireUser(): Promise<SignedIn>
  req: FastifyRequest
  reply: FastifyReply
}

/** What a handler answers: a JSON body (code 1 added when missing), or `raw` to send the reply itself. */
export type OpResult = Record<string, unknown> | { raw: true }

export type Handler = (ctx: OpContext) => Promise<OpResult> | OpResult

/**
 * One operation of the dispatch table: the path relative to siteurl (e.g. 'forum.php', 'plugin.php',
 * 'member.php'), the query/body keys that must equal given values (mod, action, id, apiid ...),
 * an optional extra test, and the handler. The most specific matching route wins.
 */
export interface OpRoute {
  path: string
  match: Record<string, string>
  when?: (p: Params) => boolean
  methods?: ('GET' | 'POST')[]
  handler: Handler
  /** a short name for logs and tests */
  name: string
}

import type { OpRoute } from '../../http/types'
import { routes as signin } from './signin'
import { routes as selfservice } from './selfservice'

/** sign-in, sessions and profile (signin/); registration, recovery, profile editing (selfservice/) */
export const routes: OpRoute[] = [...signin, ...selfservice]

import type { OpRoute } from '../../http/types'

export const routes: OpRoute[] = []

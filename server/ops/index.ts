import { accountOps } from './account'
import { appOps } from './app'
import { authOps } from './auth'
import type { Operation } from './common'
import { deviceOps } from './device'
import { networkOps } from './network'

export type { Operation, OpContext } from './common'

/** Every operation the stand-in serves, by path. */
export const operations: Operation[] = [...authOps, ...accountOps, ...deviceOps, ...networkOps, ...appOps]

export const operationByPath = new Map(operations.map((op) => [op.path, op]))

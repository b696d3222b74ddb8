import { accountOps } from './account'
import { appOps } from './app'
import { authOps } from './auth'
import type { Operation } from './common'
import { deviceOps } from './device'
import { networkOps } from './network'
import { recordOps } from './records'

export type { Operation, OpContext } from './common'

/** Every operation the stand-in serves, by path. */
export const operations: Operation[] = [...authOps, ...accountOps, ...deviceOps, ...networkOps, ...appOps, ...recordOps]

export const operationByPath = new Map(operations.map((op) => [op.path, op]))

if (operationByPath.size !== operations.length) {
  const seen = new Set<string>()
  const twice = operations.map((op) => op.path).filter((p) => (seen.has(p) ? true : (seen.add(p), false)))
  throw new Error(`stand-in operations served twice: ${twice.join(', ')}`)
}

import { accountOps } from './account'
import { appOps } from './app'
import { authOps } from './auth'
import type { Operation } from './common'
import { deviceOps } from './device'
import { networkOps } from './network'
import { ecgOps } from './ecg'
import { measurementOps } from './measurements'

export type { Operation, OpContext } from './common'

/**
 * Every operation the stand-in serves, one table per API area (a new area: a file of its own
 * under ops/ exporting its table, added here).
 */
export const operations: Operation[] = [...authOps, ...accountOps, ...deviceOps, ...networkOps, ...appOps, ...measurementOps, ...ecgOps]

export const operationByPath = new Map(operations.map((op) => [op.path, op]))

if (operationByPath.size !== operations.length) {
  const seen = new Set<string>()
  const twice = operations.map((op) => op.path).filter((p) => (seen.has(p) ? true : (seen.add(p), false)))
  throw new Error(`stand-in operations served twice: ${twice.join(', ')}`)
}

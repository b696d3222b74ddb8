/*
 * Gives out the store's update information as a deep copy, and answers null on a test path.
 */
import type { Operation } from './common'

export const appOps: Operation[] = [
  {
    method: 'GET',
    path: 'app/getUpdateMessage',
    run(ctx) {
      return structuredClone(ctx.store.updateInfo)
    },
  },
  { method: 'GET', path: 'test', run: () => null },
]

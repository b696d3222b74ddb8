import type { Account } from './data/store'

/**
 * Who may use which broker topic. The app publishes its records on shared topics that nobody
 * subscribes to (the server files them); everything else is a topic of one account, named
 * after the `id` or `userId` of the account or of one of its members.
 */

/** Topics on which the app publishes its records; any signed-in client may publish there. */
export const RECORD_TOPICS: ReadonlySet<string> = new Set([
  'dorvik_sphygmomanometer',
  'dorvik_temperature',
  'dorvik_blood_oxygen',
  'dorvik_ecg_web_history',
  'dorvik_blood_oxygen_ecg',
  'dorvik_body_fat',
  'dorvik_python_breath_user',
])

/** The topics of one account: pushes and unbinding notices by `id`, answers by `userId`. */
export function accountTopics(account: Account): Set<string> {
  const out = new Set<string>()
  for (const p of [account.record, ...account.members]) {
    out.add(`dorvik_${p.id}`)
    out.add(`dorvik_unBind_${p.id}`)
    out.add(`dorvik_python_breath_${p.userId}`)
    out.add(`dorvik_body_fat_result_${p.userId}`)
  }
  return out
}

export const mayPublish = (account: Account, topic: string): boolean => RECORD_TOPICS.has(topic) || accountTopics(account).has(topic)
export const maySubscribe = (account: Account, topic: string): boolean => accountTopics(account).has(topic)

/**
 * The token and `userId` of a client id "dorvik_" + token + "_" + `userId`; undefined for any
 * other form (an empty token among them).
 */
export function parseClientId(clientId: string): { token: string; userId: string } | undefined {
  if (!clientId.startsWith('dorvik_')) return undefined
  const rest = clientId.slice('dorvik_'.length)
  const cut = rest.lastIndexOf('_')
  if (cut <= 0) return undefined
  const token = rest.slice(0, cut)
  const userId = rest.slice(cut + 1)
  return /^\d+$/.test(userId) ? { token, userId } : undefined
}

import { StandInClient } from './client'
import { loadDevEnv } from './devEnv'
import { startStandIn, type StandIn, type StandInOptions } from './standIn'

export const devEnv = loadDevEnv()

/** A stand-in on a free port with the control routes on, and a client for it. */
export async function startForTest(extra: Partial<StandInOptions> = {}): Promise<{ standIn: StandIn; client: StandInClient }> {
  const standIn = await startStandIn({ aesKey: devEnv.aesKey, aesIv: devEnv.aesIv, control: true, port: 0, ...extra })
  return { standIn, client: new StandInClient({ url: standIn.url, aesKey: devEnv.aesKey, aesIv: devEnv.aesIv }) }
}

/** A sign-in of its own for an MQTT client: the token, the account's `userId` and `id`, and the client id the app would use. */
export async function mqttSignIn(client: StandInClient, who: { username: string; password: string } = devEnv.demo): Promise<{ token: string; userId: number; id: number; clientId: string }> {
  const a = await client.post<{ token: string }>('auth/loginToken', { identifier: who.username, credential: who.password, type: 1 }, '')
  if (a.code !== 20001) throw new Error(`sign-in failed: ${a.code} ${a.error}`)
  const token = a.data.token
  const info = await client.post<{ account: { userId: number; id: number } }>('account/auth/getAccountByUserName', { identifier: who.username, type: 1 }, token)
  const { userId, id } = info.data.account
  return { token, userId, id, clientId: `dorvik_${token}_${userId}` }
}

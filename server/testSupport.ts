import { StandInClient } from './client'
import { loadDevEnv } from './devEnv'
import { startStandIn, type StandIn, type StandInOptions } from './standIn'

export const devEnv = loadDevEnv()

/** A stand-in on a free port with the control routes on, and a client for it. */
export async function startForTest(extra: Partial<StandInOptions> = {}): Promise<{ standIn: StandIn; client: StandInClient }> {
  const standIn = await startStandIn({ aesKey: devEnv.aesKey, aesIv: devEnv.aesIv, control: true, port: 0, ...extra })
  return { standIn, client: new StandInClient({ url: standIn.url, aesKey: devEnv.aesKey, aesIv: devEnv.aesIv }) }
}

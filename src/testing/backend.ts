/**
 * The page-model tests' rig with a scripted REST server: fresh ports whose HTTP client is a
 * `ScriptedServer`, and `settle`, which lets the scripted answers and their callbacks run.
 *
 *   const rig = scriptedRig()
 *   rig.server.handlers['auth/loginToken'] = () => ok({ token: 't' })
 *   await page.login(); await settle(rig.server, page)
 */
import { freshRig, type Rig } from '@/common/request2/__tests__/support'
import { requestManager } from '@/common/request2'
import { crypto, setCrypto } from '@/platform/crypto'
import { BASE, ScriptedServer } from '@/platform/testing/scriptedServer'

export { BASE, ok, refused, ScriptedServer, type Envelope, type Handler, type SeenRequest } from '@/platform/testing/scriptedServer'

/** Fresh ports with a scripted server as the HTTP client. */
export function scriptedRig(): Rig & { server: ScriptedServer } {
  const server = new ScriptedServer()
  const rig = freshRig(server, { baseUrl: BASE })
  // Counted, so that `settle` sees a request still between the wire and its callback: two
  // requests of one page under one key share one tracking entry, so the page's record alone
  // loses the second once the first is done.
  const inner = crypto()
  const counted = (work: Promise<string>): Promise<string> => {
    server.crypting++
    return work.finally(() => {
      server.crypting--
    })
  }
  setCrypto({ encrypt: (plain) => counted(inner.encrypt(plain)), decrypt: (text) => counted(inner.decrypt(text)) })
  return { ...rig, server }
}

const turn = () => new Promise<void>((r) => setImmediate(r))

/**
 * Lets crypto and the callbacks run until the server has been idle and no page request
 * has been pending for a while (real I/O turns; fake timers untouched).
 */
export async function settle(server: ScriptedServer, page?: object): Promise<void> {
  let quiet = 0
  for (let i = 0; i < 20000 && quiet < 40; i++) {
    await turn()
    const pending = server.busy > 0 || server.crypting > 0 || (page ? requestManager.pageHasHttp(page) && server.held.length === 0 : false)
    quiet = pending ? 0 : quiet + 1
  }
}



/*
 * Drives IonicShell against a real vue-router on memory history, with a catch-all route that
 * renders nothing. The first group gives the shell no Ionic router, so navigations go straight to
 * vue-router, and records the path at which each restart runs. The second hands in a small Ionic
 * router object, which makes the shell hold a step back until pageEntered is called or its timer
 * ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UseIonRouterResult } from '@ionic/vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { IonicShell } from './ionicShell'
import { pageEntered } from './pageView'

async function rig() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  await router.push('/pages/mine/mine')
  const restarts: string[] = []
  const shell = new IonicShell(router, () => undefined, { set: () => {} }, () => true, () => restarts.push(router.currentRoute.value.path))
  const landed = (path: string) =>
    new Promise<void>((resolve) => {
      // Already there: no further navigation need come, so waiting for one could hang.
      if (router.currentRoute.value.path === path) return resolve()
      const off = router.afterEach((to) => {
        if (to.path !== path) return
        off()
        resolve()
      })
    })
  return { router, shell, restarts, landed }
}

describe('app shell: relaunch', () => {
  it('restarts the pages once the router stands on the target, also when it is the page shown', async () => {
    const r = await rig()
    r.shell.reLaunch('/pages/login/login')
    // The relaunch hooked into the router before this wait did, so its restart is recorded by the
    // time the wait ends.
    await r.landed('/pages/login/login')
    expect(r.restarts).toEqual(['/pages/login/login'])
    // The path does not change this time, so landed would resolve at once; this hook waits for the
    // repeated navigation, which vue-router reports as a duplicate.
    const settled = new Promise<void>((resolve) => r.router.afterEach(() => resolve()))
    r.shell.reLaunch('/pages/login/login')
    await settled
    expect(r.restarts).toEqual(['/pages/login/login', '/pages/login/login'])
  })

  it.each([
    ['tab switch', (s: IonicShell) => s.switchTab('/pages/home/home'), '/pages/home/home'],
    ['push', (s: IonicShell) => s.navigateTo('/pages/about/about'), '/pages/about/about'],
    ['replace', (s: IonicShell) => s.redirectTo('/pages/about/about'), '/pages/about/about'],
  ])('a %s restarts nothing', async (_name, act, path) => {
    const r = await rig()
    act(r.shell)
    await r.landed(path)
    expect(r.restarts).toEqual([])
  })
})

describe('app shell: a step back while a page slides in', () => {
  afterEach(() => vi.useRealTimers())

  it('waits until the page has come into view (or the wait ran out)', async () => {
    // Only these two are faked, because turns needs the real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    await router.push('/pages/setup/setup')
    // With Ionic's router in use, navigations animate.
    const ion = { navigate: (to: string) => void router.push(to) } as unknown as UseIonRouterResult
    const shell = new IonicShell(router, () => ion, { set: () => {} }, () => true)
    const at = () => router.currentRoute.value.path
    // Lets the router's chained promises settle without moving the faked clock.
    const turns = async () => {
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r))
    }

    shell.navigateTo('/pages/about/about')
    await turns()
    expect(at()).toBe('/pages/about/about')
    // Queued behind the wait that the push has just started.
    shell.navigateBack()
    await turns()
    expect(at()).toBe('/pages/about/about')
    pageEntered()
    await turns()
    expect(at()).toBe('/pages/setup/setup')

    // A page that never says it came into view: the step back still comes, after the wait.
    shell.navigateTo('/pages/about/about')
    await turns()
    shell.navigateBack()
    await turns()
    expect(at()).toBe('/pages/about/about')
    // 2000 ms is the shell's own limit, so the entry wait ends here and the queued step runs.
    await vi.advanceTimersByTimeAsync(2000)
    await turns()
    expect(at()).toBe('/pages/setup/setup')
  })
})

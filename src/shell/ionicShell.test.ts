import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { IonicShell } from './ionicShell'

async function rig() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  await router.push('/pages/mine/mine')
  const restarts: string[] = []
  const shell = new IonicShell(router, () => undefined, { set: () => {} }, () => true, () => restarts.push(router.currentRoute.value.path))
  const landed = (path: string) =>
    new Promise<void>((resolve) => {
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
    await r.landed('/pages/login/login')
    expect(r.restarts).toEqual(['/pages/login/login'])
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

/*
 * Drives the member composables through mounted components while every member API call is a
 * promise the test settles by hand. Each mocked call queues its resolve, reject and parameters
 * under a short name, and a test takes them in request order to answer late, out of order or with
 * a failure. The queues and the list of mounted wrappers are shared by all tests, so they are
 * emptied after each one. A test starts a read, takes its request, settles it, lets the promise
 * callbacks run and only then checks the refs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

type Deferred = { resolve(v: unknown): void; reject(e: unknown): void; params: any }
const pending: Record<string, Deferred[]> = {}
/**
 * The returned mock records its request as soon as it is called, because a Promise executor runs
 * synchronously. A test can therefore take the request right after the action that sent it.
 */
const deferred = (name: string) => (params?: any) =>
  new Promise((resolve, reject) => {
    ;(pending[name] ??= []).push({ resolve, reject, params })
  })

// Vitest hoists this call above the imports, but the factory runs only when the mocked module is
// first loaded. It needs the deferred helper to be initialised by then.
vi.mock('@/api/member', () => ({
  getMemberInfo: deferred('status'),
  getMemberPackages: deferred('packages'),
  fetchBoosterGames: deferred('games'),
  fetchBoosterLevels: deferred('levels'),
  getGrowthTasks: deferred('tasks'),
}))

/**
 * Loaded dynamically after the helpers above are defined. A static import would run the mock
 * factory before the deferred constant exists.
 */
const { useMemberCentre } = await import('./useMemberCentre')
const { useBoosterGrowth } = await import('./useBoosterGrowth')

const mounted: VueWrapper[] = []
/**
 * Runs a composable inside a real component's setup, so that hooks such as onBeforeUnmount have an
 * instance to attach to. Mounting runs setup synchronously, which is why the result is already
 * assigned when it is returned.
 */
function withSetup<T>(use: () => T): T {
  let out!: T
  mounted.push(mount(defineComponent({ setup: () => ((out = use()), () => h('div')) })))
  return out
}
/**
 * A macrotask runs after the queued promise callbacks, so the awaits behind a settled request have
 * finished. Under fake timers it would wait for the clock to be advanced, so the overlay test
 * awaits the action's own promise instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Takes the oldest request of that name. It throws when none of that name was ever made, so a
 * missing request fails the test here.
 */
const take = (name: string) => pending[name].shift()!

afterEach(() => {
  // Emptying the list while unmounting means a test that already unmounted its own components does
  // not get them unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
  // The keys are deleted rather than emptied, since later checks expect undefined for a request
  // that was never made.
  for (const k of Object.keys(pending)) delete pending[k]
  vi.useRealTimers()
})

describe('the membership centre', () => {
  it('drops the status and packages of a tab left before they answered', async () => {
    const centre = withSetup(useMemberCentre)
    centre.selectTab(0)
    centre.selectTab(1)
    // Requests come out in the order of the two selections, so the first of each pair belongs to
    // tab 0 and the second to tab 1.
    const [takerPackages, publisherPackages] = [take('packages'), take('packages')]
    const [takerStatus, publisherStatus] = [take('status'), take('status')]
    expect([takerStatus.params, publisherStatus.params]).toEqual([{ memberType: 1 }, { memberType: 2 }])
    publisherStatus.resolve({ data: { status: 0, endTime: '2026-03-01' } })
    publisherPackages.resolve({ data: [{ packageType: 'PUBLISH_MONTH' }] })
    await flush()
    // The older tab answers last. Without the freshness check ahead of the assignments, these
    // values would overwrite those of the tab on screen.
    takerStatus.resolve({ data: { status: 1, packageTypeName: '接单季卡' } })
    takerPackages.resolve({ data: [{ packageType: 'TAKER_MONTH' }] })
    await flush()
    expect(centre.status.value).toEqual({ status: 0, endTime: '2026-03-01' })
    expect(centre.packages.value).toEqual([{ packageType: 'PUBLISH_MONTH' }])
  })

  it('holds a failed status back as unread, keeps a read one through a failed reload, and forgets it for the other tab', async () => {
    const centre = withSetup(useMemberCentre)
    centre.selectTab(0)
    take('packages').resolve({ data: [{ packageType: 'TAKER_MONTH' }] })
    take('status').reject({ code: 500, message: '服务内部错误' })
    await flush()
    expect([centre.statusLoad.failed.value, centre.statusLoad.error.value]).toEqual([true, '服务内部错误'])
    expect(centre.status.value).toEqual({})
    // The two reads fail and succeed independently: the failed status leaves the packages ready.
    expect(centre.packagesLoad.ready.value).toBe(true)

    void centre.loadMemberStatus()
    take('status').resolve({ data: { status: 1, packageTypeName: '接单季卡' } })
    await flush()
    // A reload that fails after a good read: the status is assigned only once an answer has passed
    // its checks, so the earlier value stays and the load still counts as ready.
    void centre.loadMemberStatus()
    take('status').reject(new Error('offline'))
    await flush()
    expect(centre.statusLoad.ready.value).toBe(true)
    expect(centre.status.value).toEqual({ status: 1, packageTypeName: '接单季卡' })

    centre.selectTab(1)
    expect([centre.statusLoad.ready.value, centre.packagesLoad.ready.value]).toEqual([false, false])
    expect(centre.status.value).toEqual({})
    // Covers both ways to fail: an answer whose data is not an object is turned into an error by
    // the status read, while the packages request itself is rejected.
    take('status').resolve({ data: null })
    take('packages').reject(new Error('offline'))
    await flush()
    expect([centre.statusLoad.failed.value, centre.packagesLoad.failed.value]).toEqual([true, true])
  })

  it('shows the overlay after the status reload, hides it after 3200 ms and cancels its timer on destroy', async () => {
    vi.useFakeTimers()
    const centre = withSetup(useMemberCentre)
    const opened = centre.onOpened()
    expect(centre.overlayShown.value).toBe(false)
    take('status').resolve({ data: { status: 1, packageTypeName: '发单月卡' } })
    await opened
    expect(centre.overlayShown.value).toBe(true)
    vi.advanceTimersByTime(3200)
    expect(centre.overlayShown.value).toBe(false)

    const again = centre.onOpened()
    take('status').resolve({ data: { status: 1 } })
    await again
    // The first overlay's timer has already fired, so the one counted here belongs to the second
    // opening. Unmounting must clear it.
    expect(vi.getTimerCount()).toBe(1)
    mounted.splice(0).forEach((w) => w.unmount())
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the growth page', () => {
  // Games are selected by index, not by id: selectGame(1) below picks the second entry, whose
  // gameId is 3.
  const games = { data: [{ gameId: 1, gameName: '王者荣耀' }, { gameId: 3, gameName: '英雄联盟手游' }] }

  it('drops levels and tasks that answer for a game no longer selected', async () => {
    const growth = withSetup(useBoosterGrowth)
    void growth.loadGames()
    take('games').resolve(games)
    await flush()
    const firstLevels = take('levels')
    growth.selectGame(1)
    const secondLevels = take('levels')
    secondLevels.resolve({ data: { levelId: 31, levelList: [{ levelCode: 'C', current: true }, { levelCode: 'B' }] } })
    await flush()
    // The late answer differs in length and in its current level, so accepting it would show as
    // three codes and position 2 instead of 0.
    firstLevels.resolve({ data: { levelId: 13, levelList: [{ levelCode: 'C' }, { levelCode: 'B' }, { levelCode: 'A', current: true }] } })
    await flush()
    expect(growth.levels.value.map((l) => l.levelCode)).toEqual(['C', 'B'])
    expect(growth.levels.value[0].gameName).toBe('英雄联盟手游')
    expect(growth.position.value).toBe(0)
    // The tasks queue is inspected without taking from it, which proves that the dropped levels
    // answer asked for no tasks of its own.
    expect(pending.tasks).toHaveLength(1)
    expect(pending.tasks[0].params).toEqual({ gameId: 3, levelId: 31 })
  })

  it('a task answer of the previous game counts for nothing, even before the new levels answer', async () => {
    const growth = withSetup(useBoosterGrowth)
    void growth.loadGames()
    take('games').resolve(games)
    await flush()
    take('levels').resolve({ data: { levelId: 13, levelList: [{ levelCode: 'A', current: true }] } })
    await flush()
    const oldTasks = take('tasks')
    growth.selectGame(1)
    // Settled while the new game's levels are still pending, so no newer tasks request exists yet
    // that could have outdated this one.
    oldTasks.resolve({ data: [{ taskName: 'old' }] })
    await flush()
    expect(growth.tasks.value).toEqual([])
    take('levels').resolve({ data: { levelId: 31, levelList: [{ levelCode: 'C', current: true }] } })
    await flush()
    take('tasks').resolve({ data: [{ taskName: 'new' }] })
    await flush()
    expect(growth.tasks.value).toEqual([{ taskName: 'new' }])
  })

  it('a failed read of the games, the levels or the tasks stays failed until its retry answers, and shows nothing made up', async () => {
    const growth = withSetup(useBoosterGrowth)
    void growth.loadGames()
    take('games').reject({ msg: '服务器内部错误' })
    await flush()
    // An undefined queue shows that levels are not requested at all after the games failed. The
    // same holds below for tasks after failed levels.
    expect([growth.gamesState.failed.value, growth.games.value, pending.levels]).toEqual([true, [], undefined])
    void growth.gamesState.load()
    take('games').resolve(games)
    await flush()
    take('levels').reject(new Error('x'))
    await flush()
    expect([growth.levelsState.failed.value, growth.levels.value, pending.tasks]).toEqual([true, [], undefined])
    void growth.levelsState.load()
    take('levels').resolve({ data: { levelId: 13, levelList: [{ levelCode: 'A', current: true }] } })
    await flush()
    take('tasks').reject(new Error('y'))
    await flush()
    expect([growth.levelsState.ready.value, growth.tasksState.failed.value]).toEqual([true, true])
    void growth.tasksState.load()
    // The retry repeats the request with the game and level already chosen, so the levels need not
    // be read again.
    expect(take('tasks').params).toEqual({ gameId: 1, levelId: 13 })
  })
})

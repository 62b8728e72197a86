// The growth page's state: game tabs, the selected game's levels and the card in view, and its
// first three tasks. Levels and tasks that answer for a game no longer selected are dropped.
import { ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { fetchBoosterGames, fetchBoosterLevels, getGrowthTasks } from '@/api/member'
import { latestAnswer } from '@/utils/guards'
import { recordsOf } from '@/utils/common'
import { cardPositionAfterLoad, decorateLevels, firstTasks, type DecoratedLevel, type GrowthTask } from './growth'

export function useBoosterGrowth() {
  const games = shallowRef<Array<{ gameId: unknown; gameName: string }>>([])
  const tabIndex = ref(0)
  const gameId = ref<unknown>('')
  const gameName = ref('')
  const levels = shallowRef<DecoratedLevel[]>([])
  const levelId = ref<unknown>('')
  const position = ref(0)
  const tasks = shallowRef<GrowthTask[]>([])
  const levelAnswer = latestAnswer()
  const taskAnswer = latestAnswer()

  async function loadTasks(forGame: unknown, forLevel: unknown) {
    const fresh = taskAnswer.start()
    try {
      const answer = await getGrowthTasks({ gameId: forGame, levelId: forLevel })
      if (fresh()) tasks.value = firstTasks(answer?.data)
    } catch {
      /* the previous tasks stay */
    }
  }

  async function loadLevels() {
    const fresh = levelAnswer.start()
    // A task answer of the game before counts for nothing either.
    taskAnswer.drop()
    const id = gameId.value
    try {
      const answer = await fetchBoosterLevels(id)
      if (!fresh()) return
      const data = answer?.data ?? {}
      const list = decorateLevels(data.levelList, gameName.value)
      position.value = cardPositionAfterLoad(position.value, list)
      levels.value = list
      levelId.value = data.levelId
      void loadTasks(id, data.levelId)
    } catch (e) {
      runtime.log('warn', 'member', 'booster levels failed', e)
    }
  }

  function selectGame(i: number) {
    const g = games.value[i]
    if (!g) return
    tabIndex.value = i
    gameName.value = g.gameName
    gameId.value = g.gameId
    void loadLevels()
  }

  async function loadGames() {
    try {
      const answer = await fetchBoosterGames()
      games.value = recordsOf(answer?.data)
      selectGame(0)
    } catch {
      /* no tabs */
    }
  }

  return { games, tabIndex, gameId, gameName, levels, levelId, position, tasks, loadGames, selectGame }
}

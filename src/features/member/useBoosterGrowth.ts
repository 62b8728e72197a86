// The growth page's state: game tabs, the selected game's levels and the card in view, and its
// first three tasks. Levels and tasks that answer for a game no longer selected are dropped.
// Each of the three reads shows its own failure with a retry until it has answered.
import { ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { fetchBoosterGames, fetchBoosterLevels, getGrowthTasks } from '@/api/member'
import { latestAnswer } from '@/utils/guards'
import { recordsOf } from '@/utils/common'
import { useFirstLoad } from '@/utils/firstLoad'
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
  // The tasks are asked for the level of an answered levels read only.
  let levelsAnswered = false

  const tasksState = useFirstLoad(
    async () => {
      const fresh = taskAnswer.start()
      const answer = await getGrowthTasks({ gameId: gameId.value, levelId: levelId.value })
      if (fresh()) tasks.value = firstTasks(answer?.data)
    },
    { reloadOnShow: false, when: () => levelsAnswered },
  )

  const levelsState = useFirstLoad(
    async () => {
      const fresh = levelAnswer.start()
      // A task answer of the game before counts for nothing either.
      taskAnswer.drop()
      let answer
      try {
        answer = await fetchBoosterLevels(gameId.value)
      } catch (e) {
        runtime.log('warn', 'member', 'booster levels failed', e)
        throw e
      }
      if (!fresh()) return
      const data = answer?.data ?? {}
      const list = decorateLevels(data.levelList, gameName.value)
      position.value = cardPositionAfterLoad(position.value, list)
      levels.value = list
      levelId.value = data.levelId
      levelsAnswered = true
      tasksState.reset()
      void tasksState.load()
    },
    { reloadOnShow: false, when: () => games.value.length > 0 },
  )

  function selectGame(i: number) {
    const g = games.value[i]
    if (!g) return
    tabIndex.value = i
    gameName.value = g.gameName
    gameId.value = g.gameId
    levelsAnswered = false
    levelsState.reset()
    tasksState.reset()
    taskAnswer.drop()
    void levelsState.load()
  }

  const gamesState = useFirstLoad(
    async () => {
      const answer = await fetchBoosterGames()
      games.value = recordsOf(answer?.data)
      selectGame(0)
    },
    { reloadOnShow: false },
  )
  const loadGames = () => gamesState.load()

  return { games, tabIndex, gameId, gameName, levels, levelId, position, tasks, gamesState, levelsState, tasksState, loadGames, selectGame }
}

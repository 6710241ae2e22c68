import { describeError } from '@/common/utils/Logger'
import { onMounted, onUnmounted, shallowRef, watch } from 'vue'
import type { CurriculaRecordEnity } from '@/common/entity/content/CurriculaRecordEnity'
import { QueryCurriculaListRequestEntity } from '@/common/entity'
import type { ResultList } from '@/common/entity/ResultList'
import { CurriculaApi } from '@/common/apis/curricula'
import { session } from '@/common/session/Session'
import { usePageOnTop } from '@/platform/nav/pageOnTop'

/** How many of the learner's courses are looked through for the one studied last. */
const LOOKED_AT = 10

/** The record studied most recently (the largest `lastLearnTime` of 1 or more), if any. */
export function lastStudied(records: readonly CurriculaRecordEnity[]): CurriculaRecordEnity | undefined {
  let best: CurriculaRecordEnity | undefined
  for (const record of records) {
    if (record.lastLearnTime >= 1 && (best === undefined || record.lastLearnTime > best.lastLearnTime)) best = record
  }
  return best
}

/** The card's second line. A record without the lesson's title still says the course was studied. */
export function lastLessonText(record: CurriculaRecordEnity): string {
  return `上次学习：${record.lastLearnLessonTitle ?? '—'}`
}

/**
 * The home tab's "继续学习" card: the course the signed-in learner studied last. No card while signed
 * out, when nothing was studied, or when the request fails. An answer asked for under another
 * learner (a sign-out or sign-in came in between) or overtaken by a newer request is dropped.
 */
export class ContinueLearning {
  readonly card = shallowRef<CurriculaRecordEnity>()
  private _generation = 0

  constructor(
    private readonly query: () => Promise<ResultList<CurriculaRecordEnity>> = () =>
      CurriculaApi.QueryMyCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: LOOKED_AT })),
  ) {}

  async refresh(): Promise<void> {
    const generation = ++this._generation
    const state = session()
    if (!state.isLogin) {
      this.card.value = undefined
      return
    }
    const learner = state.learner
    let found: CurriculaRecordEnity | undefined
    try {
      found = lastStudied((await this.query()).items ?? [])
    } catch (error) {
      console.warn('continue learning failed', describeError(error))
      found = undefined
    }
    if (generation !== this._generation || learner !== state.learner || !state.isLogin) return
    this.card.value = found
  }

  close(): void {
    this._generation++
  }
}

/**
 * Call in the card's setup. The first request goes out once the card is mounted, after the home tab's
 * own requests have gone; then again at each sign-in or sign-out and each time the page holding the
 * home tab is back on top (the learner closed the player, for instance).
 */
export function useContinueLearning(model = new ContinueLearning()): ContinueLearning {
  const onTop = usePageOnTop()
  onMounted(() => {
    void model.refresh()
    // A sign-out clears the card at once; a sign-in under another page (the login page) is looked
    // at when the home tab is back on top.
    watch(
      () => [session().isLogin, session().learner] as const,
      () => {
        if (!session().isLogin || onTop()) void model.refresh()
      },
    )
    watch(onTop, (top) => {
      if (top) void model.refresh()
    })
  })
  onUnmounted(() => model.close())
  return model
}

import { ref, shallowRef } from 'vue'
import type { Curricula } from '@/common/entity/content/Curricula'
import type { CurriculaEntity } from '@/common/entity'
import { describeError } from '@/common/utils/Logger'
import { withoutAnswer } from '@/common/utils/withoutAnswer'
import { JUNIOR, SENIOR } from './catalog/catalogues'

/**
 * The home tab's two catalogues: fetched afresh each time the tab is built, then only appended to.
 * When every request failed without an answer, the tab says so ("网络不给力") and offers to try
 * again, instead of an empty column; a refusal or a fault still leaves the section out quietly.
 */
export function useCatalogues(fetchPage: (catalogId: number) => Promise<CurriculaEntity>) {
  const seniorList = shallowRef<Curricula[]>([])
  const juniorList = shallowRef<Curricula[]>([])
  // "高考" is drawn above "中考": a "中考" drawn first would jump down the screen when "高考" arrives, so the
  // sections are drawn once both answers (or failures) are in.
  const drawn = ref(false)
  const unreachable = ref(false)

  /** Answers whether the request failed without an answer. */
  async function getList(catalogId: number): Promise<boolean> {
    const list = catalogId === JUNIOR ? juniorList : seniorList
    try {
      const answer = await fetchPage(catalogId)
      if (answer.items.length > 0) list.value = [...list.value, ...answer.items]
      return false
    } catch (error) {
      console.warn(`catalogue ${catalogId} failed`, describeError(error))
      return withoutAnswer(error)
    }
  }

  async function load(): Promise<void> {
    drawn.value = false
    unreachable.value = false
    const failed = await Promise.all([getList(JUNIOR), getList(SENIOR)])
    unreachable.value = failed.every(Boolean)
    drawn.value = true
  }

  return { seniorList, juniorList, drawn, unreachable, load }
}

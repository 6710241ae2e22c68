import { describeError } from '@/common/utils/Logger'
import { ref, shallowRef } from 'vue'
import type { AdvertEntity, CurriculaEntity, CurriculaRecordEnity } from '@/common/entity'
import { QueryCurriculaListRequestEntity } from '@/common/entity'
import type { ResultList } from '@/common/entity/ResultList'
import { ContentApi } from '@/common/apis/content'
import { CurriculaApi } from '@/common/apis/curricula'
import type { Lifecycle } from '@/platform/locator'

/**
 * Shared by the home tab (adverts) and the courses tab (the learner's course records). Created on the
 * first lookup, when the shell is built.
 */
export class IndexController implements Lifecycle {
  readonly records = shallowRef<CurriculaRecordEnity[]>([])
  readonly totalCount = ref(0)
  readonly swiperList = shallowRef<AdvertEntity[]>([])
  readonly navbarList = shallowRef<AdvertEntity[]>([])
  readonly bannerList = shallowRef<AdvertEntity[]>([])
  /** The carousel's adverts have been answered (or have failed). */
  readonly swiperSettled = ref(false)

  onInit(): void {
    void this.loadSwiperAdvert()
    void this.loadNavbarAdvert()
    void this.loadBannerAdvert()
  }

  async loadSwiperAdvert(): Promise<void> {
    await this.loadAdverts('app_swiper', this.swiperList)
    this.swiperSettled.value = true
  }

  loadNavbarAdvert(): Promise<void> {
    return this.loadAdverts('app_navbar', this.navbarList)
  }

  loadBannerAdvert(): Promise<void> {
    return this.loadAdverts('app_banner', this.bannerList)
  }

  private async loadAdverts(position: string, list: { value: AdvertEntity[] }): Promise<void> {
    try {
      const adverts = await ContentApi.getAdvertByPosition(position)
      // An empty answer keeps what is shown.
      if (adverts.length > 0) list.value = [...adverts]
    } catch (error) {
      console.warn(`adverts of ${position} failed`, describeError(error))
    }
  }

  getPageList(catalogId: number): Promise<CurriculaEntity> {
    return CurriculaApi.QueryCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 10, catalogId }))
  }

  queryMyCurriculaList(): Promise<ResultList<CurriculaRecordEnity>> {
    return CurriculaApi.QueryMyCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 10 }))
  }

  /** Adds the records to the end; the list is not emptied first. */
  setRecords(items: readonly CurriculaRecordEnity[]): void {
    this.records.value = [...this.records.value, ...items]
  }
}


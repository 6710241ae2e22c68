import { describeError } from '@/common/utils/Logger'
import { computed, ref, shallowRef } from 'vue'
import type { Curricula } from '@/common/entity/content/Curricula'
import type { CurriculaEntity } from '@/common/entity'
import { QueryCurriculaListRequestEntity } from '@/common/entity'
import { CurriculaApi } from '@/common/apis/curricula'
import type { Lifecycle } from '@/platform/locator'

/** Courses asked for per page. */
export const CATALOG_PAGE = 10
/** The search waits this long after the last keystroke. */
export const SEARCH_DELAY_MS = 300

type Query = (request: QueryCurriculaListRequestEntity) => Promise<CurriculaEntity>

/**
 * One catalogue's courses, page by page as the learner scrolls (the state of Vant's List), and the
 * search over it. A new search starts again from the first page; answers of an earlier search, or
 * of a page that a new search overtook, are dropped, so the latest search is what shows.
 */
export class CatalogController implements Lifecycle {
  readonly courses = shallowRef<Curricula[]>([])
  /** A page is under way. */
  readonly loading = ref(false)
  /** Every course of the current search is held. */
  readonly finished = ref(false)
  /** The last page failed: the footer offers a retry. */
  readonly error = ref(false)
  /** The search field's text, as typed. */
  readonly keyword = ref('')
  /** The first page of the current search has arrived. */
  private readonly _answered = ref(false)
  /** The current search found nothing. */
  readonly empty = computed(() => this._answered.value && this.courses.value.length === 0)

  private _catalogId: number | undefined
  /** The keyword the shown courses were asked for; absent for the whole catalogue. */
  private _searched: string | undefined
  private _generation = 0
  private _timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly query: Query = (request) => CurriculaApi.QueryCurriculaList(request)) {}

  /** The catalogue to list; the list asks for the first page once it is on screen. */
  open(catalogId: number | undefined): void {
    this._catalogId = catalogId
  }

  /** The next page of the current search. */
  async more(): Promise<void> {
    if (this.finished.value) return
    if (this._catalogId === undefined) {
      // An address without a usable id names no catalogue: nothing to list (and never every course).
      this._answered.value = true
      this.finished.value = true
      this.loading.value = false
      return
    }
    const generation = ++this._generation
    this.loading.value = true
    this.error.value = false
    const request = new QueryCurriculaListRequestEntity({
      start: this.courses.value.length,
      length: CATALOG_PAGE,
      catalogId: this._catalogId,
      keyword: this._searched,
    })
    let answer: CurriculaEntity
    try {
      answer = await this.query(request)
    } catch (error) {
      if (generation !== this._generation) return
      console.warn('catalogue page failed', describeError(error))
      this.loading.value = false
      this.error.value = true
      return
    }
    if (generation !== this._generation) return
    const courses = [...this.courses.value, ...answer.items]
    this.courses.value = courses
    this._answered.value = true
    this.loading.value = false
    // Without a count, a short page is the last one; an empty page always ends the list.
    this.finished.value =
      answer.items.length === 0 || (answer.totalCount === undefined ? answer.items.length < CATALOG_PAGE : courses.length >= answer.totalCount)
  }

  /** The search field changed: searches once the learner pauses. */
  setKeyword(text: string): void {
    this.keyword.value = text
    this.cancelTimer()
    this._timer = setTimeout(() => {
      this._timer = undefined
      void this.search()
    }, SEARCH_DELAY_MS)
  }

  /** Searches now (the keyboard's search key); the same search as the one shown is not asked again. */
  search(): Promise<void> {
    this.cancelTimer()
    const keyword = this.keyword.value.trim() || undefined
    if (keyword === this._searched && (this._answered.value || this.loading.value)) return Promise.resolve()
    this._searched = keyword
    this._generation++
    this.courses.value = []
    this._answered.value = false
    this.finished.value = false
    this.error.value = false
    return this.more()
  }

  /** The footer was tapped after a failure: the list asks for the page again. */
  retry(): void {
    this.error.value = false
  }

  onClose(): void {
    this.cancelTimer()
    this._generation++
  }

  private cancelTimer(): void {
    if (this._timer === undefined) return
    clearTimeout(this._timer)
    this._timer = undefined
  }
}

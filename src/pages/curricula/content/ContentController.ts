import { ref, shallowRef } from 'vue'
import { CurriculaApi } from '@/common/apis/curricula'
import type { Curricula } from '@/common/entity/content/Curricula'
import type { CurriculaDetail } from '@/common/entity/content/CurriculaDetail'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import { RequestByIdEntity } from '@/common/entity/content/RequestByIdEntity'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { HttpError } from '@/common/utils/HttpUtil'
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'

/** What the activation shows for a rejected bearer token. */
export const SIGN_IN_EXPIRED = '登录失效，请登录再试'
/** What the activation shows for any other failed request. */
export const REQUEST_FAILED = '请求错误'

/**
 * State of one course page: whether the course is active for the learner and its lessons.
 * One per course route, released with it, so every visit starts inactive and without lessons.
 */
export class ContentController {
  private readonly _isActive = ref(false)
  private readonly _lessons = shallowRef<readonly VideoContent[]>([])

  get isActive(): boolean {
    return this._isActive.value
  }

  /** Marks the course active. A course never goes back to inactive, so false is ignored. */
  set isActive(value: boolean) {
    if (value) this._isActive.value = true
  }

  /** A copy of the lessons, in the server's order. */
  get list(): VideoContent[] {
    return [...this._lessons.value]
  }

  /** Replaces the lessons in one step, so observers see the new list once. */
  setList(items: readonly VideoContent[]): void {
    this._lessons.value = [...items]
  }

  /** The lessons of course `id`, under the "loading..." overlay; failures reach the caller. */
  getCurriculaLessonList(id: number): Promise<CurriculaDetail> {
    return CurriculaApi.GetCurriculaLesson(new RequestByIdEntity({ id }))
  }

  /** The course itself, for a page opened without it (an advert's route name); absent when unknown. */
  getCurriculaDetail(id: number): Promise<Curricula | undefined> {
    return CurriculaApi.GetCurriculaDetail(new RequestByIdEntity({ id }))
  }

  /**
   * Activates course `id`. A failed request comes back as a refusal with a message for the
   * learner; anything else (an answer that cannot be decoded) still fails.
   */
  async activeCurricula(id: number): Promise<ResultEntity> {
    try {
      return await CurriculaApi.activeCurriculaDetail(new RequestByIdEntity({ id }))
    } catch (error) {
      if (!(error instanceof HttpError)) throw error
      if (error.message === 'Http status error [401]') {
        return new ResultEntity({ code: 401, status: false, message: SIGN_IN_EXPIRED })
      }
      return new ResultEntity({ code: 400, status: false, message: REQUEST_FAILED })
    }
  }
}

/**
 * The course page's binding. It lives beside the controller it registers: the route fetches it with the
 * page, and one file less is one request less before a directly opened course page can be drawn.
 */
export class ContentBinding implements Binding {
  dependencies(): void {
    lazyPut(ContentController, () => new ContentController())
  }
}

import { describeError } from '@/common/utils/Logger'
import { shallowRef } from 'vue'
import { ContentApi } from '@/common/apis/content'
import type { AdvertEntity } from '@/common/entity/content/AdvertEntity'
import type { Lifecycle } from '@/platform/locator'

/** The study advisers, published as adverts of the position "teacher". */
export class TeacherController implements Lifecycle {
  readonly teacherList = shallowRef<AdvertEntity[]>([])

  onInit(): void {
    void this.loadTeacher()
  }

  /** An empty answer or a failure keeps the list as it is and shows nothing. */
  async loadTeacher(): Promise<void> {
    try {
      const adverts = await ContentApi.getAdvertByPosition('teacher')
      if (adverts.length > 0) this.teacherList.value = [...adverts]
    } catch (error) {
      console.warn('teacher adverts failed', describeError(error))
    }
  }
}

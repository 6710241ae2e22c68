import { pageOf } from '../Page'
import { VideoContent } from './VideoContent'

/** The lessons of a course. */
export const CurriculaDetail = pageOf(VideoContent)
export type CurriculaDetail = InstanceType<typeof CurriculaDetail>

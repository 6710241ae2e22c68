import { pageOf } from '../Page'
import { Curricula } from './Curricula'

/** A page of the catalogue. */
export const CurriculaEntity = pageOf(Curricula)
export type CurriculaEntity = InstanceType<typeof CurriculaEntity>

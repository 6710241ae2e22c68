import type { Db } from './database.ts'

export interface AdvertRow {
  title: string
  image: string
  url: string
  extend_field1: string | null
  extend_field2: string | null
  extend_field3: string | null
  extend_field4: string | null
  extend_field5: string | null
}

/** The queries of the advert and feedback operations, prepared once per database. */
export function advertQueries(db: Db) {
  const advertsAt = db.prepare<[string], AdvertRow>('SELECT * FROM adverts WHERE position = ? ORDER BY sort, id')
  const insertFeedback = db.prepare<[number | null, string, string, number]>(
    'INSERT INTO feedback (user_id, contents, mobile, created_at) VALUES (?, ?, ?, ?)',
  )
  return {
    /** The adverts of a position in their order. */
    advertsAt: (position: string): AdvertRow[] => advertsAt.all(position),
    /** Stores a feedback entry; `userId` is null for a signed-out sender. */
    saveFeedback: (userId: number | null, contents: string, mobile: string, createdAt: number): void => {
      insertFeedback.run(userId, contents, mobile, createdAt)
    },
  }
}

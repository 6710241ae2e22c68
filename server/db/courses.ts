import type { Db } from './database.ts'

/** A course with the total length of its lessons (null when it has none). */
export interface CourseRow {
  id: number
  title: string
  image: string
  detail: string | null
  duration: number | null
}

export interface ActivationRow {
  id: number
  active_time: number
  expire_time: number
  last_learn_time: number
  last_lesson_title: string | null
}

/** A learner's activation joined with its course; `id` is the course's. */
export interface MyCourseRow extends CourseRow, Omit<ActivationRow, 'id'> {
  activation_id: number
}

export interface LessonRow {
  id: number
  course_id: number
  title: string
  duration: number
  video_id: string | null
  tags: string | null
  chapter_id: number
  chapter_title: string
  record_id: number | null
  learned_duration: number | null
  last_learn_time: number | null
}

/** Restricts a list of courses; a LIKE pattern in `keyword` (wildcards escaped with "\"). */
export interface CourseFilter {
  catalogId: number | null
  keyword: string | null
}

export interface CoursePage extends CourseFilter {
  start: number
  length: number
}

export interface Report {
  userId: number
  lessonId: number
  courseId: number
  /** The position reached, in milliseconds. */
  position: number
  /** Epoch seconds. */
  now: number
  /** The moment up to which the lesson's learning time has now been counted, epoch milliseconds. */
  countedUntilMs: number
  /** The moment up to which the learner's learning time (over all lessons) has now been counted; null: not yet. */
  learnerCountedUntilMs: number | null
  /** The learning time this report adds to `day`. */
  countedMs: number
  /** The local day, "YYYY-MM-DD". */
  day: string
}

const COURSE_COLUMNS = `courses.id AS id, courses.title AS title, courses.image AS image, courses.detail AS detail,
  (SELECT SUM(duration) FROM lessons WHERE lessons.course_id = courses.id) AS duration`
const FILTER = `(@catalogId IS NULL OR courses.catalog_id = @catalogId) AND (@keyword IS NULL OR courses.title LIKE @keyword ESCAPE '\\')`

/** The queries of the course operations, prepared once per database. */
export function courseQueries(db: Db) {
  const courseById = db.prepare<[number], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE id = ?`)
  const coursePage = db.prepare<[CoursePage], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE ${FILTER} ORDER BY sort LIMIT @length OFFSET @start`)
  const courseCount = db.prepare<[CourseFilter], { n: number }>(`SELECT COUNT(*) AS n FROM courses WHERE ${FILTER}`)
  const activation = db.prepare<[number, number], ActivationRow>(
    `SELECT activations.id AS id, active_time, expire_time, last_learn_time, lessons.title AS last_lesson_title
     FROM activations LEFT JOIN lessons ON lessons.id = activations.last_lesson_id
     WHERE activations.user_id = ? AND activations.course_id = ?`,
  )
  const activeCourseIds = db.prepare<[number, number], { course_id: number }>(
    'SELECT course_id FROM activations WHERE user_id = ? AND expire_time > ?',
  )
  const myPage = db.prepare<[CoursePage & { userId: number }], MyCourseRow>(
    `SELECT activations.id AS activation_id, active_time, expire_time, last_learn_time,
       (SELECT title FROM lessons WHERE lessons.id = activations.last_lesson_id) AS last_lesson_title, ${COURSE_COLUMNS}
     FROM activations JOIN courses ON courses.id = activations.course_id
     WHERE activations.user_id = @userId AND ${FILTER}
     ORDER BY last_learn_time DESC, active_time DESC, activations.id DESC LIMIT @length OFFSET @start`,
  )
  const myCount = db.prepare<[CourseFilter & { userId: number }], { n: number }>(
    `SELECT COUNT(*) AS n FROM activations JOIN courses ON courses.id = activations.course_id WHERE activations.user_id = @userId AND ${FILTER}`,
  )
  const purchase = db.prepare<[number, number], { valid_days: number }>('SELECT valid_days FROM purchases WHERE user_id = ? AND course_id = ?')
  const insertActivation = db.prepare<[number, number, number, number]>(
    'INSERT INTO activations (user_id, course_id, active_time, expire_time) VALUES (?, ?, ?, ?)',
  )
  const lessonsOf = db.prepare<[number, number], LessonRow>(
    `SELECT lessons.id AS id, lessons.course_id AS course_id, lessons.title AS title, lessons.duration AS duration,
       video_id, tags, chapters.id AS chapter_id, chapters.title AS chapter_title,
       lesson_records.id AS record_id, learned_duration, last_learn_time
     FROM lessons JOIN chapters ON chapters.id = lessons.chapter_id
     LEFT JOIN lesson_records ON lesson_records.lesson_id = lessons.id AND lesson_records.user_id = ?
     WHERE lessons.course_id = ? ORDER BY lessons.sort`,
  )
  const lessonInCourse = db.prepare<[number, number], { id: number; duration: number }>('SELECT id, duration FROM lessons WHERE id = ? AND course_id = ?')
  const previousReport = db.prepare<[number, number], { counted_until_ms: number | null; last_learn_time: number }>(
    'SELECT counted_until_ms, last_learn_time FROM lesson_records WHERE user_id = ? AND lesson_id = ?',
  )
  const learnerCountedUntil = db.prepare<[number], { counted_until_ms: number | null }>('SELECT counted_until_ms FROM users WHERE id = ?')
  const setLearnerCountedUntil = db.prepare<[number | null, number]>('UPDATE users SET counted_until_ms = ? WHERE id = ?')
  const upsertGrant = db.prepare<[number, string, number]>(
    `INSERT INTO play_grants (user_id, video_id, issued_at_ms) VALUES (?, ?, ?)
     ON CONFLICT (user_id, video_id) DO UPDATE SET issued_at_ms = excluded.issued_at_ms`,
  )
  const grantOfLesson = db.prepare<[number, number], { issued_at_ms: number }>(
    `SELECT play_grants.issued_at_ms AS issued_at_ms FROM lessons JOIN play_grants ON play_grants.video_id = lessons.video_id
     WHERE play_grants.user_id = ? AND lessons.id = ?`,
  )
  const videoInCourse = db.prepare<[string, number], { id: number }>('SELECT id FROM lessons WHERE video_id = ? AND course_id = ? LIMIT 1')
  const upsertRecord = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO lesson_records (user_id, lesson_id, course_id, learned_duration, last_learn_time, counted_until_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET learned_duration = excluded.learned_duration,
       last_learn_time = excluded.last_learn_time, counted_until_ms = excluded.counted_until_ms`,
  )
  const touchActivation = db.prepare<[number, number, number, number]>(
    'UPDATE activations SET last_learn_time = ?, last_lesson_id = ? WHERE user_id = ? AND course_id = ?',
  )
  const addToDay = db.prepare<[number, string, number]>(
    `INSERT INTO learn_days (user_id, day, total_ms) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET total_ms = total_ms + excluded.total_ms`,
  )
  const totalAll = db.prepare<[number], { total: number | null }>('SELECT SUM(total_ms) AS total FROM learn_days WHERE user_id = ?')
  const totalOfDay = db.prepare<[number, string], { total: number | null }>('SELECT SUM(total_ms) AS total FROM learn_days WHERE user_id = ? AND day = ?')

  return {
    course: (id: number): CourseRow | undefined => courseById.get(id),
    coursePage: (page: CoursePage): CourseRow[] => coursePage.all(page),
    courseCount: (filter: CourseFilter): number => courseCount.get(filter)?.n ?? 0,
    activation: (userId: number, courseId: number): ActivationRow | undefined => activation.get(userId, courseId),
    /** The courses whose activation is still valid at `now` (epoch seconds). */
    activeCourseIds: (userId: number, now: number): Set<number> => new Set(activeCourseIds.all(userId, now).map((row) => row.course_id)),
    /** The learner's activations, the course studied last first. */
    myPage: (userId: number, page: CoursePage): MyCourseRow[] => myPage.all({ ...page, userId }),
    myCount: (userId: number, filter: CourseFilter): number => myCount.get({ ...filter, userId })?.n ?? 0,
    /** Days of validity bought for the course, absent when it was not bought. */
    purchasedDays: (userId: number, courseId: number): number | undefined => purchase.get(userId, courseId)?.valid_days,
    activate: (userId: number, courseId: number, activeTime: number, expireTime: number): void => {
      insertActivation.run(userId, courseId, activeTime, expireTime)
    },
    /** The lessons of a course with the records of `userId` (0 matches no learner). */
    lessonsOf: (userId: number, courseId: number): LessonRow[] => lessonsOf.all(userId, courseId),
    lessonInCourse: (lessonId: number, courseId: number) => lessonInCourse.get(lessonId, courseId),
    videoInCourse: (videoId: string, courseId: number): boolean => videoInCourse.get(videoId, courseId) !== undefined,
    previousReport: (userId: number, lessonId: number) => previousReport.get(userId, lessonId),
    /** The moment up to which the learner's time has been counted, epoch milliseconds; absent before the first report. */
    learnerCountedUntil: (userId: number): number | undefined => learnerCountedUntil.get(userId)?.counted_until_ms ?? undefined,
    /** Notes that a play credential for the video was just issued to the learner. */
    grantIssued: (userId: number, videoId: string, nowMs: number): void => {
      upsertGrant.run(userId, videoId, nowMs)
    },
    /** When the learner was last issued a play credential for the lesson's video, epoch milliseconds. */
    lessonGrantIssuedAt: (userId: number, lessonId: number): number | undefined => grantOfLesson.get(userId, lessonId)?.issued_at_ms,
    /** Stores a report: the lesson record, the course's last lesson and the day's learning time, all or nothing. */
    saveReport: db.transaction((report: Report): void => {
      const { userId, lessonId, courseId, now } = report
      upsertRecord.run(userId, lessonId, courseId, report.position, now, report.countedUntilMs)
      setLearnerCountedUntil.run(report.learnerCountedUntilMs, userId)
      touchActivation.run(now, lessonId, userId, courseId)
      addToDay.run(userId, report.day, report.countedMs)
    }),
    /** Learning time in milliseconds: all of it, and that of one local day ("YYYY-MM-DD"). */
    totals: (userId: number, day: string): { total: number; ofDay: number } => ({
      total: totalAll.get(userId)?.total ?? 0,
      ofDay: totalOfDay.get(userId, day)?.total ?? 0,
    }),
  }
}


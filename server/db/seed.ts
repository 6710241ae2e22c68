/*
 * Rebuilds the demo database from constants: one transaction empties the tables, then writes the
 * accounts, the course content and the learning history, with times counted back from the clock
 * reading passed in. Content goes in before history, because history looks up lesson ids by course
 * and sort order. The `seeded_at` row is the last write of that transaction and the only thing the
 * seeded check reads, so a run that throws leaves the previous state in place. Password hashes are
 * kept outside the database, in a map that outlives each rebuild.
 */
import type { Db } from './database.ts'
import { TABLES } from './database.ts'
import { ADVERTS, CATALOGS, COURSES, lessonSeconds, videoOf } from './content.ts'
import { hashPasswordSync, type PasswordHash } from '../lib/passwords.ts'
import { epochSeconds, localDay, localTimeDaysAgo } from '../lib/time.ts'

export const DEMO_LEARNER = { mobile: '13800000000', password: '123456' } as const
export const SECOND_LEARNER = { mobile: '13900000000', password: '123456' } as const
/** A learner with more activated courses than one page of 10 holds. */
export const MANY_COURSES_LEARNER = { mobile: '13600000000', password: '123456' } as const

/** The courses activated for that learner, most recently activated first. */
const MANY_COURSES: readonly number[] = [20, 15, 14, 12, 11, 10, 9, 8, 7, 5, 4, 3, 2, 1]

/** Courses bought for the demo learner, with their validity in days once activated. */
const DEMO_PURCHASES: ReadonlyArray<[courseId: number, validDays: number]> = [
  [1, 365], [2, 365], [3, 180], [6, 30], [8, 365], [9, 90],
]

// Hashing is deliberately slow; re-seeding (the reset hook) reuses the hashes made once per process.
const hashCache = new Map<string, PasswordHash>()
function demoHash(mobile: string, password: string): PasswordHash {
  // Keyed by the number alone, which works because each number here comes with one fixed password;
  // another password for a number already in the map would still get the first hash.
  let hash = hashCache.get(mobile)
  if (!hash) {
    hash = hashPasswordSync(password)
    hashCache.set(mobile, hash)
  }
  return hash
}

export function isSeeded(db: Db): boolean {
  // Only the presence of the row counts: `get()` returns undefined when there is none, and the
  // stored time is not looked at.
  return db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded_at'").get() !== undefined
}

/** Empties every table and fills it with the initial demo state, relative to `nowMs`. */
export function seed(db: Db, nowMs: number): void {
  const now = epochSeconds(nowMs)
  // In seconds, like `now`. It is a fixed length, so `now - 7 * day` is exactly 168 hours back,
  // whatever the local calendar does in between.
  const day = 86400
  // `transaction()` only wraps the function; the `()` after the closing bracket runs it. A throw
  // inside rolls back the deletes as well.
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run()

    const insertUser = db.prepare(
      `INSERT INTO users (id, mobile, nick_name, avatar, vip_level, vip_level_name, password_salt, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const demo = demoHash(DEMO_LEARNER.mobile, DEMO_LEARNER.password)
    // The id 10001 is repeated as a literal in the purchases, records, activations and learning
    // days below, so it has to change in all of them together.
    insertUser.run(10001, DEMO_LEARNER.mobile, '澄川同学', '/media/avatars/learner-1.png', 2, '黄金会员', demo.salt, demo.hash, now - 30 * day)
    const second = demoHash(SECOND_LEARNER.mobile, SECOND_LEARNER.password)
    insertUser.run(10002, SECOND_LEARNER.mobile, '新同学', '/images/default_avatar.png', 0, '普通会员', second.salt, second.hash, now - day)

    const insertCatalog = db.prepare('INSERT INTO catalogs (id, name) VALUES (?, ?)')
    for (const catalog of CATALOGS) insertCatalog.run(catalog.id, catalog.name)

    const insertCourse = db.prepare('INSERT INTO courses (id, catalog_id, title, image, detail, sort) VALUES (?, ?, ?, ?, ?, ?)')
    const insertChapter = db.prepare<[number, string]>('INSERT INTO chapters (course_id, title) VALUES (?, ?)')
    const insertLesson = db.prepare(
      'INSERT INTO lessons (course_id, chapter_id, title, duration, video_id, tags, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    COURSES.forEach((course, courseIndex) => {
      insertCourse.run(course.id, course.catalogId, course.title, course.image, course.detail ?? null, courseIndex)
      // A chapter may come back in a later run of the same course: runs A, B, A insert two
      // chapters, and the third run's lessons join the first A. The map is new for each course, so
      // equal titles in two courses stay separate chapters.
      const chapterIds = new Map<string, number>()
      // Counts through the whole course, not per chapter: runs of 3 and 2 lessons get 0 to 2 and 3
      // to 4. The history below picks its lessons by this order.
      let sort = 0
      for (const run of course.runs) {
        let chapterId = chapterIds.get(run.chapter)
        if (chapterId === undefined) {
          chapterId = Number(insertChapter.run(course.id, run.chapter).lastInsertRowid)
          chapterIds.set(run.chapter, chapterId)
        }
        for (const lesson of run.lessons) {
          insertLesson.run(course.id, chapterId, lesson.title, lessonSeconds(lesson), videoOf(lesson).id, lesson.tags ?? null, sort++)
        }
      }
    })

    const insertAdvert = db.prepare(
      `INSERT INTO adverts (position, title, image, url, extend_field1, extend_field2, extend_field3, extend_field4, extend_field5, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    ADVERTS.forEach((advert, index) => {
      // A missing list and a short one end the same way: the columns without an entry are stored
      // as null.
      const extend = advert.extend ?? []
      insertAdvert.run(advert.position, advert.title, advert.image, advert.url,
        extend[0] ?? null, extend[1] ?? null, extend[2] ?? null, extend[3] ?? null, extend[4] ?? null, index)
    })

    // The demo learner's history: two courses activated, one of them studied, learning time on two days.
    const insertPurchase = db.prepare('INSERT INTO purchases (user_id, course_id, valid_days, purchased_at) VALUES (?, ?, ?, ?)')
    // Bought ten days ago, which has to lie before the activations of seven and two days ago.
    // Courses 2, 3, 6 and 9 get no activation row, so they stay bought but not activated.
    for (const [courseId, validDays] of DEMO_PURCHASES) insertPurchase.run(10001, courseId, validDays, now - 10 * day)

    const lessonsOf = db.prepare<[number], { id: number; duration: number }>('SELECT id, duration FROM lessons WHERE course_id = ? ORDER BY sort')
    // The empty slot skips the third lesson. A course with fewer than four lessons leaves `fourth`
    // undefined, which the check below turns into a rollback of the whole seed.
    const [first, second2, , fourth] = lessonsOf.all(1)
    if (!first || !second2 || !fourth) throw new Error('course 1 needs four lessons for the demo learner\'s history')
    // Wall-clock times keep the history on the intended calendar days at whatever hour the seed
    // runs. Seeded at 00:10, "yesterday 20:30" is under four hours ago but still belongs to the
    // day before.
    const threeDaysAgo = epochSeconds(localTimeDaysAgo(nowMs, 3, 19, 0))
    const yesterday = epochSeconds(localTimeDaysAgo(nowMs, 1, 20, 30))
    const insertRecord = db.prepare(
      'INSERT INTO lesson_records (user_id, lesson_id, course_id, learned_duration, last_learn_time) VALUES (?, ?, ?, ?, ?)',
    )
    // Lesson durations are in seconds and learned durations in milliseconds, so `duration * 1000`
    // marks the lesson as learned to its end.
    insertRecord.run(10001, first.id, 1, first.duration * 1000, threeDaysAgo)
    // Lessons left half way, where the player takes the learner back to: the fourth (15 s of 30 s)
    // that evening, the second (12.5 s of 25 s) yesterday, the course's last lesson.
    insertRecord.run(10001, fourth.id, 1, 15000, threeDaysAgo + 20 * 60)
    // The latest of the three records. The activation of course 1 below repeats its time and
    // lesson id, so the two must be changed together.
    insertRecord.run(10001, second2.id, 1, 12500, yesterday)

    const insertActivation = db.prepare(
      `INSERT INTO activations (user_id, course_id, active_time, expire_time, last_learn_time, last_lesson_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const activatedAt = now - 7 * day
    insertActivation.run(10001, 1, activatedAt, activatedAt + 365 * day, yesterday, second2.id)
    // Activated but never studied: a last learning time of 0 and no last lesson.
    insertActivation.run(10001, 8, now - 2 * day, now - 2 * day + 365 * day, 0, null)

    const insertDay = db.prepare('INSERT INTO learn_days (user_id, day, total_ms) VALUES (?, ?, ?)')
    // `localDay` takes milliseconds, hence the factor 1000. The totals, 40 and 25 minutes, are set
    // on their own and are not summed from the lesson records.
    insertDay.run(10001, localDay(threeDaysAgo * 1000), 40 * 60000)
    insertDay.run(10001, localDay(yesterday * 1000), 25 * 60000)

    seedManyCourses(db, nowMs)

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now))
  })()
}

/**
 * The learner with many courses: 14 activated, two of them studied (one lesson each), so the
 * courses tab has a second page and the home tab a course to continue.
 */
function seedManyCourses(db: Db, nowMs: number): void {
  const now = epochSeconds(nowMs)
  const day = 86400
  const userId = 10003
  const hash = demoHash(MANY_COURSES_LEARNER.mobile, MANY_COURSES_LEARNER.password)
  db.prepare(
    `INSERT INTO users (id, mobile, nick_name, avatar, vip_level, vip_level_name, password_salt, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, MANY_COURSES_LEARNER.mobile, '勤学同学', '/images/default_avatar.png', 1, '白银会员', hash.salt, hash.hash, now - 60 * day)

  const insertPurchase = db.prepare('INSERT INTO purchases (user_id, course_id, valid_days, purchased_at) VALUES (?, ?, ?, ?)')
  const insertActivation = db.prepare(
    `INSERT INTO activations (user_id, course_id, active_time, expire_time, last_learn_time, last_lesson_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertRecord = db.prepare(
    'INSERT INTO lesson_records (user_id, lesson_id, course_id, learned_duration, last_learn_time) VALUES (?, ?, ?, ?, ?)',
  )
  const firstLesson = db.prepare<[number], { id: number; duration: number }>('SELECT id, duration FROM lessons WHERE course_id = ? ORDER BY sort LIMIT 1')
  // Studied: course 7 two days ago, course 12 yesterday morning.
  const studied = new Map<number, number>([
    [7, epochSeconds(localTimeDaysAgo(nowMs, 2, 21, 0))],
    [12, epochSeconds(localTimeDaysAgo(nowMs, 1, 8, 15))],
  ])
  MANY_COURSES.forEach((courseId, index) => {
    // Going down the list moves the activation back a day at a time: index 0 gives 20 days ago,
    // index 13 gives 33. The purchase lies one day earlier still, at most 34 days back and so
    // after the account was created 60 days ago.
    const activeTime = now - (20 + index) * day
    insertPurchase.run(userId, courseId, 365, activeTime - day)
    const learnedAt = studied.get(courseId)
    // A studied course without lessons yields undefined here and falls through to the unstudied
    // branch, whereas the demo learner's history throws in that case.
    const lesson = learnedAt === undefined ? undefined : firstLesson.get(courseId)
    if (learnedAt !== undefined && lesson) {
      // Half of the lesson in milliseconds: 25 s * 500 = 12500.
      insertRecord.run(userId, lesson.id, courseId, Math.round(lesson.duration * 500), learnedAt)
      insertActivation.run(userId, courseId, activeTime, activeTime + 365 * day, learnedAt, lesson.id)
    } else {
      insertActivation.run(userId, courseId, activeTime, activeTime + 365 * day, 0, null)
    }
  })
}

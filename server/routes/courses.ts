import type { FastifyInstance } from 'fastify'
import { absolute, operation, withOrigin, type Services } from '../context.ts'
import { BadBody, Refusal, type Body } from '../lib/api.ts'
import { real, type JsonValue } from '../lib/json.ts'
import { epochSeconds, localDay, localTimeDaysAgo } from '../lib/time.ts'

/** A lesson counts as learned once the learner got this far into it. */
const LEARNED_SHARE = 0.9
/** Reports come every 10 s; a larger span from one report is not counted beyond this. */
const MAX_SPAN_MS = 60_000
/** A position this far past a lesson's stated length still counts (players round the length). */
const POSITION_SLACK_MS = 1_000
const MAX_PAGE = 100

interface CourseRow {
  id: number
  title: string
  image: string
  detail: string | null
  duration: number | null
}

interface ActivationRow {
  id: number
  active_time: number
  expire_time: number
  last_learn_time: number
  last_lesson_title: string | null
}

/** A learner's activation joined with its course; `id` is the course's. */
interface MyRow extends CourseRow, Omit<ActivationRow, 'id'> {
  activation_id: number
}

interface LessonRow {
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

const COURSE_COLUMNS = `courses.id AS id, courses.title AS title, courses.image AS image, courses.detail AS detail,
  (SELECT SUM(duration) FROM lessons WHERE lessons.course_id = courses.id) AS duration`

function page(body: Body): { start: number; length: number; catalogId: number | null; keyword: string | null } {
  const start = body.int('start')
  const length = body.int('length')
  if (start < 0 || length < 0 || length > MAX_PAGE) throw new BadBody(`分页参数不正确（start ≥ 0，0 ≤ length ≤ ${MAX_PAGE}）`)
  const keyword = body.optionalText('keyword')?.trim()
  return {
    start,
    length,
    catalogId: body.optionalInt('catalogId') ?? null,
    // LIKE pattern with the wildcards of the search text escaped.
    keyword: keyword ? `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null,
  }
}

export function courseRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services
  const filter = `(@catalogId IS NULL OR courses.catalog_id = @catalogId) AND (@keyword IS NULL OR courses.title LIKE @keyword ESCAPE '\\')`
  type Filter = { catalogId: number | null; keyword: string | null }
  type Paged = Filter & { start: number; length: number }
  type Mine = Paged & { userId: number }

  const courseById = db.prepare<[number], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE id = ?`)
  const coursePage = db.prepare<[Paged], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE ${filter} ORDER BY sort LIMIT @length OFFSET @start`)
  const courseCount = db.prepare<[Filter], { n: number }>(`SELECT COUNT(*) AS n FROM courses WHERE ${filter}`)
  const activation = db.prepare<[number, number], ActivationRow>(
    `SELECT activations.id AS id, active_time, expire_time, last_learn_time, lessons.title AS last_lesson_title
     FROM activations LEFT JOIN lessons ON lessons.id = activations.last_lesson_id
     WHERE activations.user_id = ? AND activations.course_id = ?`,
  )
  const activeCourseIds = db.prepare<[number, number], { course_id: number }>(
    'SELECT course_id FROM activations WHERE user_id = ? AND expire_time > ?',
  )
  const myPage = db.prepare<[Mine], MyRow>(
    `SELECT activations.id AS activation_id, active_time, expire_time, last_learn_time,
       (SELECT title FROM lessons WHERE lessons.id = activations.last_lesson_id) AS last_lesson_title, ${COURSE_COLUMNS}
     FROM activations JOIN courses ON courses.id = activations.course_id
     WHERE activations.user_id = @userId AND ${filter}
     ORDER BY last_learn_time DESC, active_time DESC, activations.id DESC LIMIT @length OFFSET @start`,
  )
  const myCount = db.prepare<[Filter & { userId: number }], { n: number }>(
    `SELECT COUNT(*) AS n FROM activations JOIN courses ON courses.id = activations.course_id WHERE activations.user_id = @userId AND ${filter}`,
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

  const curricula = (row: CourseRow, origin: string, isActive: boolean): JsonValue => ({
    id: row.id,
    title: row.title,
    duration: row.duration === null ? null : real(row.duration),
    image: absolute(origin, row.image),
    detail: row.detail === null ? null : withOrigin(origin, row.detail),
    isActive,
  })

  const record = (row: ActivationRow, courseId: number, course: CourseRow, origin: string, now: number): JsonValue => ({
    id: row.id,
    activeTime: row.active_time,
    expireTime: row.expire_time,
    curriculaId: courseId,
    lastLearnTime: row.last_learn_time,
    lastLearnLessonTitle: row.last_lesson_title,
    curricula: curricula(course, origin, row.expire_time > now),
  })

  const existingCourse = (id: number): CourseRow => {
    const course = courseById.get(id)
    if (!course) throw new Refusal(1, '课程不存在')
    return course
  }

  /** The learner's live activation of a course; refuses when there is none or it has run out. */
  const requireActive = (userId: number, courseId: number, now: number): void => {
    const row = activation.get(userId, courseId)
    if (!row) throw new Refusal(1, '您还没有激活此课程')
    if (row.expire_time <= now) throw new Refusal(1, '课程已过有效期')
  }

  operation(app, services, '/content-service/api/curricula/querylist', 'optional', ({ body, learner, origin, nowMs }) => {
    const query = page(body)
    const active = new Set(learner ? activeCourseIds.all(learner.id, epochSeconds(nowMs)).map((row) => row.course_id) : [])
    const items = coursePage.all(query).map((row) => curricula(row, origin, active.has(row.id)))
    const { n } = courseCount.get({ catalogId: query.catalogId, keyword: query.keyword }) ?? { n: 0 }
    return { data: { items, totalCount: n } }
  })

  operation(app, services, '/content-service/api/curricula/queryMyCurriculaList', 'learner', ({ body, learner, origin, nowMs }) => {
    const query = page(body)
    const userId = learner.id
    const now = epochSeconds(nowMs)
    const items = myPage.all({ ...query, userId }).map((row) => record({ ...row, id: row.activation_id }, row.id, row, origin, now))
    const { n } = myCount.get({ catalogId: query.catalogId, keyword: query.keyword, userId }) ?? { n: 0 }
    return { data: { items, totalCount: n } }
  })

  operation(app, services, '/content-service/api/curricula/get', 'optional', ({ body, learner, origin, nowMs }) => {
    const course = existingCourse(body.int('id'))
    const row = learner && activation.get(learner.id, course.id)
    return { data: curricula(course, origin, !!row && row.expire_time > epochSeconds(nowMs)) }
  })

  operation(app, services, '/content-service/api/curricula/getlessonList', 'optional', ({ body, learner }) => {
    const id = body.int('id')
    if (!courseById.get(id)) throw new Refusal(1, '课程不存在', 200, { items: [], totalCount: 0 })
    // Signed-out learners see the lessons without any record (user id 0 matches no record).
    const items = lessonsOf.all(learner?.id ?? 0, id).map((row): JsonValue => ({
      id: row.id,
      title: row.title,
      duration: real(row.duration),
      isLearned: row.learned_duration !== null && row.learned_duration >= row.duration * 1000 * LEARNED_SHARE,
      curriculaId: row.course_id,
      videoId: row.video_id,
      tags: row.tags,
      chapter: { id: row.chapter_id, title: row.chapter_title },
      lessonRecord:
        row.record_id === null
          ? null
          : { id: row.record_id, lessonId: row.id, learnedDuration: real(row.learned_duration ?? 0), curriculaId: row.course_id, lastLearnTime: row.last_learn_time ?? 0 },
    }))
    return { data: { items, totalCount: items.length } }
  })

  operation(app, services, '/content-service/api/curricula/active', 'learner', ({ body, learner, origin, nowMs }) => {
    const course = existingCourse(body.int('id'))
    const userId = learner.id
    const now = epochSeconds(nowMs)
    const existing = activation.get(userId, course.id)
    if (existing) {
      if (existing.expire_time <= now) throw new Refusal(1, '课程已过有效期，请重新购买')
      return { data: record(existing, course.id, course, origin, now), message: '课程已激活' }
    }
    const bought = purchase.get(userId, course.id)
    if (!bought) throw new Refusal(1, '您还没有购买此课程')
    insertActivation.run(userId, course.id, now, now + bought.valid_days * 86400)
    return { data: record(activation.get(userId, course.id)!, course.id, course, origin, now), message: '激活成功' }
  })

  operation(app, services, '/content-service/api/curricula/getPlayAuth', 'learner', ({ body, learner, nowMs }) => {
    const videoId = body.text('videoId')
    const courseId = body.int('curriculaId')
    existingCourse(courseId)
    if (!videoInCourse.get(videoId, courseId)) throw new Refusal(1, '该课程中没有这个视频')
    requireActive(learner.id, courseId, epochSeconds(nowMs))
    return { data: services.playAuth.issue(learner.id, videoId), message: '获取成功' }
  })

  operation(app, services, '/content-service/api/curricula/update-learnstate', 'learner', ({ body, learner, nowMs }) => {
    const courseId = body.int('curriculaId')
    const lessonId = body.int('lessonId')
    const position = body.number('duration')
    const span = body.number('timeSpan')
    if (position < 0 || span < 0) throw new BadBody('duration 与 timeSpan 不能为负数')
    const lesson = lessonInCourse.get(lessonId, courseId)
    if (!lesson) throw new Refusal(1, '课时不存在')
    const lengthMs = lesson.duration * 1000
    // A position past the end would mark the lesson learned without watching it.
    if (position > lengthMs + POSITION_SLACK_MS) throw new Refusal(1, '学习进度超出课时长度')
    const userId = learner.id
    const now = epochSeconds(nowMs)
    requireActive(userId, courseId, now)
    db.transaction(() => {
      // Learning time cannot outrun the clock. Each lesson record keeps the moment up to which its
      // time has been counted; a report counts at most the time from there to now (and never more
      // than a minute or the lesson's length back), and moves that moment on by what it counted. Reports
      // that arrive early or late are evened out by the next one; a flood of them counts nothing.
      const previous = previousReport.get(userId, lessonId)
      const countedUntil = previous ? (previous.counted_until_ms ?? previous.last_learn_time * 1000) : -Infinity
      const fromMs = Math.max(countedUntil, nowMs - Math.min(MAX_SPAN_MS, lengthMs))
      const counted = Math.max(0, Math.min(span, nowMs - fromMs))
      upsertRecord.run(userId, lessonId, courseId, Math.min(position, lengthMs), now, Math.min(nowMs, fromMs + counted))
      touchActivation.run(now, lessonId, userId, courseId)
      addToDay.run(userId, localDay(nowMs), counted)
    })()
    return { message: '学习进度已更新' }
  })

  // The me tab asks for the totals signed out too: a request without any token is refused in the
  // envelope (status false) rather than with HTTP 401, which browsers log as an error. A token that
  // is present but not valid still gets 401, like every learner operation.
  operation(app, services, '/data-service/api/curricula/getMyLearnTotal', 'optional', ({ learner, nowMs, anonymous }) => {
    if (!learner) {
      if (anonymous) throw new Refusal(1, '请先登录')
      throw new Refusal(401, '登录已失效，请重新登录', 401)
    }
    const userId = learner.id
    const yesterday = localDay(localTimeDaysAgo(nowMs, 1, 12, 0))
    return {
      data: {
        yesterdayTotal: real(totalOfDay.get(userId, yesterday)?.total ?? 0),
        total: real(totalAll.get(userId)?.total ?? 0),
      },
    }
  })
}

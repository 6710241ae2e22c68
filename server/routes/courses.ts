import type { FastifyInstance } from 'fastify'
import {
  Chapter,
  Curricula,
  CurriculaDetail,
  CurriculaEntity,
  CurriculaRecordEnity,
  LessonRecord,
  MyLearnTotalEntity,
  ResultList,
  VideoContent,
} from '../../src/common/entity/index.ts'
import { absolute, operation, withOrigin, type Services } from '../context.ts'
import { courseQueries, type ActivationRow, type CoursePage, type CourseRow, type LessonRow } from '../db/courses.ts'
import { BadBody, Refusal, type Body } from '../lib/api.ts'
import { epochSeconds, localDay, localTimeDaysAgo } from '../lib/time.ts'

/** A lesson counts as learned once the learner got this far into it. */
const LEARNED_SHARE = 0.9
/** Reports come every 10 s; a larger span from one report is not counted beyond this. */
const MAX_SPAN_MS = 60_000
/** A position this far past a lesson's stated length still counts (players round the length). */
const POSITION_SLACK_MS = 1_000
const MAX_PAGE = 100

function page(body: Body): CoursePage {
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

const orAbsent = <T>(value: T | null): T | undefined => value ?? undefined

function curricula(row: CourseRow, origin: string, isActive: boolean): Curricula {
  return new Curricula({
    id: row.id,
    title: row.title,
    duration: orAbsent(row.duration),
    image: absolute(origin, row.image),
    detail: row.detail === null ? undefined : withOrigin(origin, row.detail),
    isActive,
  })
}

function activationRecord(row: ActivationRow, course: CourseRow, origin: string, now: number): CurriculaRecordEnity {
  return new CurriculaRecordEnity({
    id: row.id,
    activeTime: row.active_time,
    expireTime: row.expire_time,
    curriculaId: course.id,
    lastLearnTime: row.last_learn_time,
    lastLearnLessonTitle: orAbsent(row.last_lesson_title),
    curricula: curricula(course, origin, row.expire_time > now),
  })
}

function lesson(row: LessonRow): VideoContent {
  return new VideoContent({
    id: row.id,
    title: row.title,
    duration: row.duration,
    isLearned: row.learned_duration !== null && row.learned_duration >= row.duration * 1000 * LEARNED_SHARE,
    curriculaId: row.course_id,
    videoId: orAbsent(row.video_id),
    tags: orAbsent(row.tags),
    chapter: new Chapter({ id: row.chapter_id, title: row.chapter_title }),
    lessonRecord:
      row.record_id === null
        ? undefined
        : new LessonRecord({
            id: row.record_id,
            lessonId: row.id,
            learnedDuration: row.learned_duration ?? 0,
            curriculaId: row.course_id,
            lastLearnTime: row.last_learn_time ?? 0,
          }),
  })
}

export function courseRoutes(app: FastifyInstance, services: Services): void {
  const q = courseQueries(services.db)

  const existingCourse = (id: number): CourseRow => {
    const course = q.course(id)
    if (!course) throw new Refusal(1, '课程不存在')
    return course
  }

  /** The learner's live activation of a course; refuses when there is none or it has run out. */
  const requireActive = (userId: number, courseId: number, now: number): void => {
    const row = q.activation(userId, courseId)
    if (!row) throw new Refusal(1, '您还没有激活此课程')
    if (row.expire_time <= now) throw new Refusal(1, '课程已过有效期')
  }

  operation(app, services, '/content-service/api/curricula/querylist', 'optional', ({ body, learner, origin, nowMs }) => {
    const query = page(body)
    const active = learner ? q.activeCourseIds(learner.id, epochSeconds(nowMs)) : new Set<number>()
    const items = q.coursePage(query).map((row) => curricula(row, origin, active.has(row.id)))
    return { data: new CurriculaEntity({ items, totalCount: q.courseCount(query) }).toJson() }
  })

  operation(app, services, '/content-service/api/curricula/queryMyCurriculaList', 'learner', ({ body, learner, origin, nowMs }) => {
    const query = page(body)
    const now = epochSeconds(nowMs)
    const items = q.myPage(learner.id, query).map((row) => activationRecord({ ...row, id: row.activation_id }, row, origin, now))
    const list = new ResultList({ items, totalCount: q.myCount(learner.id, query) })
    return { data: list.toJson((record) => record.toJson()) }
  })

  operation(app, services, '/content-service/api/curricula/get', 'optional', ({ body, learner, origin, nowMs }) => {
    const course = existingCourse(body.int('id'))
    const row = learner && q.activation(learner.id, course.id)
    return { data: curricula(course, origin, !!row && row.expire_time > epochSeconds(nowMs)).toJson() }
  })

  operation(app, services, '/content-service/api/curricula/getlessonList', 'optional', ({ body, learner }) => {
    const id = body.int('id')
    if (!q.course(id)) throw new Refusal(1, '课程不存在', 200, new CurriculaDetail({ items: [], totalCount: 0 }).toJson())
    // Signed-out learners see the lessons without any record (user id 0 matches no record).
    const items = q.lessonsOf(learner?.id ?? 0, id).map(lesson)
    return { data: new CurriculaDetail({ items, totalCount: items.length }).toJson() }
  })

  operation(app, services, '/content-service/api/curricula/active', 'learner', ({ body, learner, origin, nowMs }) => {
    const course = existingCourse(body.int('id'))
    const userId = learner.id
    const now = epochSeconds(nowMs)
    const existing = q.activation(userId, course.id)
    if (existing) {
      if (existing.expire_time <= now) throw new Refusal(1, '课程已过有效期，请重新购买')
      return { data: activationRecord(existing, course, origin, now).toJson(), message: '课程已激活' }
    }
    const days = q.purchasedDays(userId, course.id)
    if (days === undefined) throw new Refusal(1, '您还没有购买此课程')
    q.activate(userId, course.id, now, now + days * 86400)
    return { data: activationRecord(q.activation(userId, course.id)!, course, origin, now).toJson(), message: '激活成功' }
  })

  operation(app, services, '/content-service/api/curricula/getPlayAuth', 'learner', ({ body, learner, nowMs }) => {
    const videoId = body.text('videoId')
    const courseId = body.int('curriculaId')
    existingCourse(courseId)
    if (!q.videoInCourse(videoId, courseId)) throw new Refusal(1, '该课程中没有这个视频')
    requireActive(learner.id, courseId, epochSeconds(nowMs))
    q.grantIssued(learner.id, videoId, nowMs)
    return { data: services.playAuth.issue(learner.id, videoId), message: '获取成功' }
  })

  operation(app, services, '/content-service/api/curricula/update-learnstate', 'learner', ({ body, learner, nowMs }) => {
    const courseId = body.int('curriculaId')
    const lessonId = body.int('lessonId')
    const position = body.number('duration')
    const span = body.number('timeSpan')
    if (position < 0 || span < 0) throw new BadBody('duration 与 timeSpan 不能为负数')
    const reported = q.lessonInCourse(lessonId, courseId)
    if (!reported) throw new Refusal(1, '课时不存在')
    const lengthMs = reported.duration * 1000
    // A position past the end would mark the lesson learned without watching it.
    if (position > lengthMs + POSITION_SLACK_MS) throw new Refusal(1, '学习进度超出课时长度')
    const userId = learner.id
    const now = epochSeconds(nowMs)
    requireActive(userId, courseId, now)
    // Learning time cannot outrun the clock, for each lesson nor for the learner. The learner and each
    // lesson record keep the moment up to which their time has been counted; a report counts at most
    // the time from the later of the two to now (and never more than a minute or the lesson's length
    // back), and moves both on by what it counted. So reports on many lessons at once share one clock,
    // reports that arrive early or late are evened out by the next one, and a flood counts nothing. A
    // lesson's first report counts no further back than the play credential issued for its video: a
    // lesson that was never played counts nothing. (The reads and the write run in one synchronous
    // step, so no other report comes between them.)
    const previous = q.previousReport(userId, lessonId)
    const lessonCountedUntil = previous ? (previous.counted_until_ms ?? previous.last_learn_time * 1000) : (q.lessonGrantIssuedAt(userId, lessonId) ?? nowMs)
    const learnerCountedUntil = q.learnerCountedUntil(userId) ?? -Infinity
    const fromMs = Math.max(lessonCountedUntil, learnerCountedUntil, nowMs - Math.min(MAX_SPAN_MS, lengthMs))
    const counted = Math.max(0, Math.min(span, nowMs - fromMs))
    const countedUntilMs = Math.min(nowMs, fromMs + counted)
    q.saveReport({
      userId,
      lessonId,
      courseId,
      position: Math.min(position, lengthMs),
      now,
      countedUntilMs,
      // A report that counted nothing leaves the learner's moment where it was, so that it takes
      // nothing from a lesson being watched at the same time.
      learnerCountedUntilMs: counted > 0 ? countedUntilMs : learnerCountedUntil === -Infinity ? null : learnerCountedUntil,
      countedMs: counted,
      day: localDay(nowMs),
    })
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
    const totals = q.totals(learner.id, localDay(localTimeDaysAgo(nowMs, 1, 12, 0)))
    return { data: new MyLearnTotalEntity({ yesterdayTotal: totals.ofDay, total: totals.total }).toJson() }
  })
}

/**
 * The published content of the demo service: catalogues, courses with their chapters and lessons, and
 * the adverts. Addresses that begin with "/" are paths on this server and are answered as absolute
 * addresses of the origin the request came to; "{origin}" inside a text stands for that origin.
 */
import { VIDEOS, type Video } from '../vod/library.ts'

/**
 * One lesson as written in the course list below. It carries no length of its own: lessonSeconds
 * derives that from the video, so pointing a lesson at another video changes its length as well.
 */
export interface LessonSeed {
  /**
   * Also identifies the lesson in the error videoOf throws, so a recognisable title makes a bad
   * index easy to find.
   */
  title: string
  /** Index into VIDEOS. */
  video: number
  /**
   * Left out for a lesson without a label; the lessons table accepts NULL in its tags column.
   */
  tags?: string
}

/**
 * A consecutive stretch of lessons under one chapter title. Runs rather than chapters are listed
 * so that a course can come back to an earlier chapter: course 3 has three runs (力学, 电学, 力学) but
 * only two distinct chapters. The chapters table has no unique constraint on course and title, so
 * the database itself does not merge repeated titles.
 */
export interface ChapterRun {
  /** Chapter title; a title used again in the same course is the same chapter. */
  chapter: string
  /**
   * Kept in teaching order; a chapter's lessons need not be adjacent in the course, since a later
   * run can add more.
   */
  lessons: LessonSeed[]
}

/**
 * A course together with its whole lesson sequence. It has no field for the position that the
 * courses table demands in its NOT NULL sort column, so that value has to be supplied when the
 * course is stored.
 */
export interface CourseSeed {
  /**
   * Must be unique across both catalogues, because courses.id is the primary key. Advert addresses
   * such as "/content/3" repeat these numbers, so renumbering a course means checking ADVERTS too.
   */
  id: number
  /**
   * Has to be an id from CATALOGS. The type is a plain number, so the compiler accepts a wrong
   * one; the foreign key on courses.catalog_id is what rejects it.
   */
  catalogId: number
  /**
   * The keyword filter of the course queries matches against this text only, so words found only
   * in `detail` do not make a course searchable.
   */
  title: string
  image: string
  /**
   * HTML, usually built by intro. It may be missing, as for course 13, and the detail column is
   * nullable to match.
   */
  detail?: string
  /**
   * May be empty, as for course 6. The sum over its lessons is then NULL rather than 0, which is
   * why CourseRow allows a null duration.
   */
  runs: ChapterRun[]
}

export interface AdvertSeed {
  /**
   * Queries look adverts up by exactly this string, and the position column has no CHECK
   * constraint. This union is what catches a misspelt position, which would otherwise just yield
   * an empty list.
   */
  position: 'app_swiper' | 'app_navbar' | 'app_banner' | 'teacher'
  title: string
  image: string
  url: string
  /**
   * At most five texts, matching the five nullable columns extend_field1 to extend_field5; a sixth
   * does not compile. The teacher entries fill three and two of them.
   */
  extend?: [string?, string?, string?, string?, string?]
}

/**
 * The ids are what CourseSeed.catalogId refers to, so an entry can be removed only once no course
 * names it.
 */
export const CATALOGS = [
  { id: 1, name: '中考' },
  { id: 2, name: '高考' },
] as const

/**
 * Builds the HTML detail text shared by most courses. "{origin}" has no dollar sign, so the
 * template literal leaves it as plain text to be replaced later. Both arguments go into the markup
 * unchanged, so a literal "<" or "&" in them must be written as an entity.
 */
const intro = (summary: string, audience: string): string =>
  `<h3>课程简介</h3><p>${summary}</p>` +
  `<p><img src="{origin}/media/adverts/detail-1.jpg" alt="课程特色" width="640" height="240"></p>` +
  `<h3>适合人群</h3><p>${audience}</p>` +
  `<p>激活后在有效期内可反复观看。学习前请阅读<a href="{origin}/tcps/xy.html">《用户协议》</a>。</p>`

/**
 * Shorthand that keeps the course table to one line per course run; the number is an index into
 * VIDEOS, not a lesson id or a length.
 */
const v = (title: string, video: number, tags?: string): LessonSeed => ({ title, video, tags })

/**
 * Entries are not grouped by catalogue: ids 1 to 6 and 14 to 19 belong to catalogue 1, and 7 to 13
 * and 20 to 24 to catalogue 2, which makes 12 courses each. The lessons use video indexes 0 to 2,
 * so VIDEOS needs at least three entries.
 */
export const COURSES: readonly CourseSeed[] = [
  {
    id: 1, catalogId: 1, title: '中考数学 · 函数与几何专题', image: '/media/courses/c01.jpg',
    detail: intro('从一次函数到二次函数，再到三角形与圆，按中考考点逐一精讲，配合典型例题。', '初三备考中考的同学，以及想提前系统复习的初二同学。'),
    runs: [
      { chapter: '第一章 函数', lessons: [v('一次函数的图像与性质', 0, '必考'), v('二次函数的最值问题', 1, '重点'), v('反比例函数综合', 2)] },
      { chapter: '第二章 几何', lessons: [v('全等三角形的判定', 0), v('圆的切线与弦', 1, '难点')] },
    ],
  },
  {
    id: 2, catalogId: 1, title: '中考语文 · 阅读与写作', image: '/media/courses/c02.jpg',
    detail: intro('现代文阅读的答题思路与记叙文写作的谋篇布局。', '阅读题失分多、作文没思路的初中同学。'),
    runs: [
      { chapter: '第一章 现代文阅读', lessons: [v('记叙文阅读的六要素', 1), v('说明文的说明方法', 2)] },
      { chapter: '第二章 作文', lessons: [v('如何写好开头与结尾', 0), v('细节描写训练', 1)] },
    ],
  },
  {
    id: 3, catalogId: 1, title: '中考物理 · 力学与电学', image: '/media/courses/c03.jpg',
    detail: intro('力学与电学两大板块，最后回到力学做综合复习。', '物理基础薄弱、想在中考拿高分的同学。'),
    runs: [
      { chapter: '第一章 力学', lessons: [v('牛顿第一定律', 0, '必考'), v('受力分析', 1)] },
      { chapter: '第二章 电学', lessons: [v('串联与并联电路', 2, '重点')] },
      { chapter: '第一章 力学', lessons: [v('力学综合复习', 0)] },
    ],
  },
  {
    id: 4, catalogId: 1, title: '中考英语 · 听说读写全攻略', image: '/media/courses/c04.jpg',
    detail: intro('听力、口语、阅读与书面表达四项技能一套搞定。', '需要全面提升英语成绩的初中同学。'),
    runs: [
      { chapter: '第一章 听力', lessons: [v('听力关键词捕捉', 1), v('对话理解', 2)] },
      { chapter: '第二章 书面表达', lessons: [v('高分作文模板', 0)] },
    ],
  },
  {
    id: 5, catalogId: 1, title: '中考化学 · 实验与计算', image: '/media/courses/c05.jpg',
    detail: intro('常见气体的制取、物质的鉴别与化学方程式计算。', '初三化学学习中遇到困难的同学。'),
    runs: [
      { chapter: '第一章 化学实验', lessons: [v('氧气的实验室制取', 2), v('物质的检验与鉴别', 0)] },
      { chapter: '第二章 化学计算', lessons: [v('根据化学方程式的计算', 1)] },
    ],
  },
  {
    id: 6, catalogId: 1, title: '中考道德与法治 · 核心考点梳理', image: '/media/courses/c06.jpg',
    detail: '<h3>课程简介</h3><p>课程内容正在录制中，敬请期待。</p>',
    runs: [],
  },
  {
    id: 7, catalogId: 2, title: '高考数学 · 压轴题突破', image: '/media/courses/c07.jpg',
    detail: intro('导数、圆锥曲线与数列三类压轴题的通用解法。', '目标 130 分以上的高三同学。'),
    runs: [
      { chapter: '第一章 导数', lessons: [v('导数与函数单调性', 0, '难点'), v('恒成立问题', 1)] },
      { chapter: '第二章 圆锥曲线', lessons: [v('椭圆的定点定值问题', 2), v('抛物线与直线', 0)] },
      { chapter: '第三章 数列', lessons: [v('数列求和的常用方法', 1)] },
    ],
  },
  {
    id: 8, catalogId: 2, title: '高考语文 · 古诗文与作文', image: '/media/courses/c08.jpg',
    detail: intro('文言文翻译、古诗鉴赏与议论文写作三大专题。', '语文成绩徘徊不前的高中同学。'),
    runs: [
      { chapter: '第一章 古诗文', lessons: [v('文言实词与虚词', 2), v('古诗鉴赏的答题步骤', 0)] },
      { chapter: '第二章 作文', lessons: [v('议论文的论证结构', 1)] },
    ],
  },
  {
    id: 9, catalogId: 2, title: '高考英语 · 阅读理解提分', image: '/media/courses/c09.jpg',
    detail: intro('主旨大意题、细节理解题与推理判断题的解题技巧。', '阅读理解正确率不高的高中同学。'),
    runs: [
      { chapter: '第一章 阅读理解', lessons: [v('主旨大意题', 0), v('推理判断题', 1), v('七选五', 2)] },
    ],
  },
  {
    id: 10, catalogId: 2, title: '高考物理 · 电磁学精讲', image: '/media/courses/c10.jpg',
    detail: intro('电场、磁场与电磁感应，理清概念，掌握模型。', '电磁学部分薄弱的高二、高三同学。'),
    runs: [
      { chapter: '第一章 电场', lessons: [v('电场强度与电势', 1)] },
      { chapter: '第二章 电磁感应', lessons: [v('楞次定律', 2), v('法拉第电磁感应定律', 0)] },
    ],
  },
  {
    id: 11, catalogId: 2, title: '高考化学 · 有机化学专题', image: '/media/courses/c11.jpg',
    detail: intro('有机物的结构、性质与推断合成。', '选考化学的高中同学。'),
    runs: [{ chapter: '第一章 有机化学基础', lessons: [v('官能团与性质', 0), v('有机合成与推断', 1)] }],
  },
  {
    id: 12, catalogId: 2, title: '高考生物 · 遗传与进化', image: '/media/courses/c12.jpg',
    detail: intro('孟德尔定律、伴性遗传与基因突变。', '遗传题总是算错的高中同学。'),
    runs: [{ chapter: '第一章 遗传规律', lessons: [v('分离定律', 2), v('自由组合定律', 0), v('伴性遗传', 1)] }],
  },
  {
    id: 13, catalogId: 2, title: '高考历史 · 中外历史纲要', image: '/media/courses/c13.jpg',
    runs: [{ chapter: '第一章 中国古代史', lessons: [v('先秦时期的政治制度', 1), v('秦汉大一统', 2)] }],
  },
  // Enough courses that each catalogue runs past one page of 10.
  {
    id: 14, catalogId: 1, title: '中考生物 · 生物体的结构层次', image: '/media/courses/c14.jpg',
    detail: intro('细胞、组织、器官与系统，从显微镜下走到人体。', '初二会考与中考生物复习的同学。'),
    runs: [{ chapter: '第一章 细胞', lessons: [v('显微镜的使用', 0), v('植物细胞与动物细胞', 1)] }],
  },
  {
    id: 15, catalogId: 1, title: '中考历史 · 中国近现代史', image: '/media/courses/c15.jpg',
    detail: intro('从鸦片战争到新中国成立，梳理时间线与重大事件。', '历史事件总记混的初中同学。'),
    runs: [{ chapter: '第一章 近代史', lessons: [v('鸦片战争', 2), v('辛亥革命', 0)] }],
  },
  {
    id: 16, catalogId: 1, title: '中考地理 · 地图与区域', image: '/media/courses/c16.jpg',
    detail: intro('读懂地图，掌握区域地理的分析方法。', '地图题失分多的初中同学。'),
    runs: [{ chapter: '第一章 地图', lessons: [v('比例尺与方向', 1), v('等高线地形图', 2)] }],
  },
  {
    id: 17, catalogId: 1, title: '中考数学 · 压轴题专项训练', image: '/media/courses/c17.jpg',
    detail: intro('动点问题、存在性问题与新定义问题的解题套路。', '数学想冲满分的初三同学。'),
    runs: [{ chapter: '第一章 压轴题', lessons: [v('动点问题', 0, '难点'), v('存在性问题', 1)] }],
  },
  {
    id: 18, catalogId: 1, title: '中考英语 · 语法精讲', image: '/media/courses/c18.jpg',
    detail: intro('时态、从句与非谓语动词，一次讲透。', '语法基础薄弱的初中同学。'),
    runs: [{ chapter: '第一章 时态', lessons: [v('一般现在时与现在进行时', 2), v('现在完成时', 0)] }],
  },
  {
    id: 19, catalogId: 1, title: '中考语文 · 古诗文默写与赏析', image: '/media/courses/c19.jpg',
    detail: intro('必背篇目的默写要点与赏析答题模板。', '古诗文默写总出错的初中同学。'),
    runs: [{ chapter: '第一章 古诗文', lessons: [v('默写易错字', 1), v('诗歌赏析答题模板', 2)] }],
  },
  {
    id: 20, catalogId: 2, title: '高考数学 · 三角函数与向量', image: '/media/courses/c20.jpg',
    detail: intro('三角恒等变换、解三角形与平面向量。', '三角函数计算总出错的高中同学。'),
    runs: [{ chapter: '第一章 三角函数', lessons: [v('诱导公式', 0), v('解三角形', 1)] }],
  },
  {
    id: 21, catalogId: 2, title: '高考英语 · 完形填空与语法填空', image: '/media/courses/c21.jpg',
    detail: intro('上下文线索与语法填空的十大考点。', '完形填空正确率不高的高中同学。'),
    runs: [{ chapter: '第一章 完形填空', lessons: [v('上下文线索', 2), v('语法填空考点', 0)] }],
  },
  {
    id: 22, catalogId: 2, title: '高考地理 · 自然地理', image: '/media/courses/c22.jpg',
    detail: intro('大气、水循环与地貌，原理与图表并重。', '选考地理的高中同学。'),
    runs: [{ chapter: '第一章 大气', lessons: [v('大气受热过程', 1), v('气压带与风带', 2)] }],
  },
  {
    id: 23, catalogId: 2, title: '高考政治 · 经济与社会', image: '/media/courses/c23.jpg',
    detail: intro('市场经济、收入分配与宏观调控。', '选考政治的高中同学。'),
    runs: [{ chapter: '第一章 经济', lessons: [v('市场配置资源', 0), v('收入分配与社会公平', 1)] }],
  },
  {
    id: 24, catalogId: 2, title: '高考语文 · 现代文阅读', image: '/media/courses/c24.jpg',
    detail: intro('论述类、实用类与文学类文本的阅读方法。', '现代文阅读失分多的高中同学。'),
    runs: [{ chapter: '第一章 现代文阅读', lessons: [v('论述类文本', 2), v('文学类文本', 0)] }],
  },
]

/** The video a lesson shows; a lesson naming a video the VOD stand-in lacks is a fault in this file. */
export function videoOf(lesson: LessonSeed): Video {
  // An index outside the array gives undefined instead of failing. With three videos, index 2 is
  // the last valid one and 3 would reach the throw below. lessonSeconds goes through here too, so
  // a bad index stops it before it can calculate a length.
  const video = VIDEOS[lesson.video]
  if (!video) throw new Error(`lesson "${lesson.title}" names video ${lesson.video}, and there are ${VIDEOS.length}`)
  return video
}

/** Lesson length in seconds, taken from the video it shows. */
export const lessonSeconds = (lesson: LessonSeed): number => videoOf(lesson).durationMs / 1000

/**
 * Within a position, adverts are read back by sort and then by id. The addresses "/content/3" and
 * "/content/8" carry the ids of the physics and Chinese courses their titles advertise, so they
 * have to change together with those ids.
 */
export const ADVERTS: readonly AdvertSeed[] = [
  { position: 'app_swiper', title: '名师精讲 中考物理', image: '/media/adverts/swiper-1.jpg', url: '/content/3' },
  { position: 'app_swiper', title: '用户协议', image: '/media/adverts/swiper-2.jpg', url: '{origin}/tcps/xy.html' },
  { position: 'app_swiper', title: '高考语文 提分计划', image: '/media/adverts/swiper-3.jpg', url: '/content/8' },
  { position: 'app_navbar', title: '学管师', image: '/media/adverts/navbar-1.png', url: '/teacher' },
  { position: 'app_navbar', title: '消息', image: '/media/adverts/navbar-2.png', url: '/messages' },
  { position: 'app_navbar', title: '意见反馈', image: '/media/adverts/navbar-3.png', url: '/feedback' },
  { position: 'app_navbar', title: '关于我们', image: '/media/adverts/navbar-4.png', url: '/aboutus' },
  { position: 'app_banner', title: '暑期特训营', image: '/media/adverts/banner-1.jpg', url: '/content/9' },
  {
    position: 'teacher', title: '王老师 · 中考学管师', image: '/media/teachers/t1.png',
    url: 'https://work.weixin.qq.com/kfid/kfc1a2b3c4d5e6f7001',
    extend: ['负责中考学员的学习规划与答疑', '服务时间 09:00-21:00', '微信同号'],
  },
  {
    position: 'teacher', title: '李老师 · 高考学管师', image: '/media/teachers/t2.png',
    url: 'https://work.weixin.qq.com/kfid/kfc1a2b3c4d5e6f7002',
    extend: ['负责高考学员的选科与志愿咨询', '服务时间 10:00-22:00'],
  },
]

import Database from 'better-sqlite3'
import { existsSync, mkdirSync, statfsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { StartupError } from '../lib/startup.ts'

export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nick_name TEXT,
  avatar TEXT,
  vip_level INTEGER,
  vip_level_name TEXT,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  counted_until_ms INTEGER,
  session_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  family TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  family TEXT,
  successor BLOB
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  scene TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, sent_at);
CREATE TABLE IF NOT EXISTS catalogs (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  catalog_id INTEGER NOT NULL REFERENCES catalogs(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  detail TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  title TEXT NOT NULL,
  duration REAL NOT NULL,
  video_id TEXT,
  tags TEXT,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lessons_course ON lessons (course_id, sort);
CREATE TABLE IF NOT EXISTS purchases (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  valid_days INTEGER NOT NULL,
  purchased_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS activations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  active_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  last_learn_time INTEGER NOT NULL DEFAULT 0,
  last_lesson_id INTEGER REFERENCES lessons(id),
  UNIQUE (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS lesson_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  learned_duration REAL NOT NULL,
  last_learn_time INTEGER NOT NULL,
  counted_until_ms INTEGER,
  UNIQUE (user_id, lesson_id)
);
CREATE TABLE IF NOT EXISTS play_grants (
  user_id INTEGER NOT NULL REFERENCES users(id),
  video_id TEXT NOT NULL,
  issued_at_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE TABLE IF NOT EXISTS learn_days (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  total_ms REAL NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS adverts (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  extend_field1 TEXT, extend_field2 TEXT, extend_field3 TEXT, extend_field4 TEXT, extend_field5 TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  contents TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** Tables in an order in which their rows can be deleted without breaking references. */
export const TABLES = [
  'feedback', 'adverts', 'learn_days', 'play_grants', 'lesson_records', 'activations', 'purchases', 'lessons', 'chapters',
  'courses', 'catalogs', 'sms_codes', 'refresh_tokens', 'access_tokens', 'users', 'meta',
] as const

export const DATABASE_FILE = 'demo.sqlite'

/** Tables added after the first release; databases made before them get them at start. */
const ADDED_TABLES: readonly string[] = ['play_grants']

/** Columns added after the first release; databases made before them get them at start. */
const ADDED_COLUMNS = [
  ['access_tokens', 'family', 'TEXT'],
  ['refresh_tokens', 'family', 'TEXT'],
  ['lesson_records', 'counted_until_ms', 'INTEGER'],
  ['refresh_tokens', 'successor', 'BLOB'],
  ['users', 'counted_until_ms', 'INTEGER'],
  ['users', 'session_generation', 'INTEGER NOT NULL DEFAULT 0'],
] as const

function addMissingColumns(db: Db): void {
  for (const [table, column, kind] of ADDED_COLUMNS) {
    const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all()
    if (!columns.some((row) => row.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${kind}`)
  }
}

/** The data directory's file name or its own path, for messages about it. */
export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE)
}

/** Below this much free space on the data directory's disk a failing database counts as a full disk. */
const FULL_DISK_BYTES = 1024 * 1024

function freeBytes(dir: string): number | undefined {
  try {
    const stats = statfsSync(dir)
    return stats.bavail * stats.bsize
  } catch {
    return undefined
  }
}

/**
 * Refuses a file that is an SQLite database of some other program: its tables are left as they are,
 * rather than this server's being added beside them. A database without any table is a new one.
 */
function requireOwnSchema(db: Db, file: string): void {
  const rows = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all()
  const tables = new Set(rows.map((row) => row.name))
  if (tables.size === 0) return
  const missing = TABLES.filter((table) => !ADDED_TABLES.includes(table) && !tables.has(table))
  if (missing.length > 0) {
    throw new StartupError(
      `数据库文件 ${file} 不是本演示服务器的数据库（缺少表 ${missing.join('、')}），服务器没有改动它。` +
        '请检查 DEMO_DATA_DIR 是否指向了其他程序的数据目录，或从备份恢复该文件',
    )
  }
}

export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    throw new StartupError(`无法创建数据目录 ${dataDir}（${(error as NodeJS.ErrnoException).code ?? 'error'}）。请检查路径和权限，或用 DEMO_DATA_DIR 指定其他目录`)
  }
}

/**
 * Opens (and on the first start creates) the database of the data directory. A database that cannot
 * be opened, written or that fails SQLite's quick check stops the start with a message naming the file:
 * serving from damaged pages answers some requests and fails others at random. A full disk is told
 * apart from a damaged file: the file is likely intact, and deleting it would lose the data.
 */
export function openDatabase(dataDir: string): Db {
  const file = databasePath(dataDir)
  prepareDataDir(dataDir)
  // SQLite takes an empty file for a new database: one that lost its contents would start afresh.
  if (existsSync(file) && statSync(file).size === 0) {
    throw new StartupError(
      `数据库文件 ${file} 为空（0 字节），其中的数据已不在。请从备份恢复该文件；若不需要保留任何数据，可用 npm run demo:reset 重建数据目录`,
    )
  }
  let db: Db | undefined
  try {
    db = new Database(file)
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') {
      throw new StartupError(`数据库文件 ${file} 已损坏（${String(check)}）。请从备份恢复该文件，或用 npm run demo:reset 重建数据目录`)
    }
    requireOwnSchema(db, file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.exec(SCHEMA)
    addMissingColumns(db)
    return db
  } catch (error) {
    db?.close()
    if (error instanceof StartupError) throw error
    const code = (error as { code?: string }).code ?? ''
    const detail = error instanceof Error ? error.message : String(error)
    const free = freeBytes(dataDir)
    if (code === 'SQLITE_FULL' || (free !== undefined && free < FULL_DISK_BYTES && /^SQLITE_(IOERR|CANTOPEN)/.test(code))) {
      throw new StartupError(
        `磁盘已满：数据目录 ${dataDir} 所在的磁盘${free === undefined ? '' : `只剩 ${Math.floor(free / 1024)} KB`}，无法打开或写入数据库文件 ${file}（${detail}）。` +
          '这不表示该文件已损坏，请不要删除它或重建数据目录；腾出磁盘空间后重新启动即可',
      )
    }
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM' || code === 'SQLITE_IOERR_WRITE') {
      throw new StartupError(`无法打开或写入数据库文件 ${file}（${detail}）。请检查该文件及其目录的写权限和磁盘空间`)
    }
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
      throw new StartupError(`数据库文件 ${file} 已损坏（${detail}）。请从备份恢复该文件，或用 npm run demo:reset 重建数据目录`)
    }
    // Other read and write failures say nothing about the file's contents: no advice that deletes it.
    throw new StartupError(`数据库文件 ${file} 无法读写（${detail}）。请检查磁盘、文件权限和空间后重新启动；该文件可能完好，请先备份再做其他处理`)
  }
}

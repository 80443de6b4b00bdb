import { ASSET_BASE } from '@/config'

// Emoji travel inside message texts as their names in square brackets; only the private chat
// draws them, as pictures built here. Everything else of a text stays plain text.

/** The emoji names in the order of the emoji panel; each has its own picture. */
export const SMILE_NAMES = [
  '哇', '色', '眯眼笑', '闭嘴', '流鼻涕', '打闹', '大惊', '吃惊', '嗯', '犯困', '饿了', '困', '尴尬', '感冒', '好吃', '气愤', '尬笑',
  '奋斗', '爱你', 'huxi', '滑稽', '惊恐', '惊悚', '惊讶', '大笑', '瞌睡', '哭', '冷酷', '流鼻血', '流汗', '大哭', '懵', '桑心', '呕吐',
  '没有表情', '无语', '啊', '怒', '受伤', '睡醒', '衰', '睡觉', '贪吃', '眯眯眼', '吐舌头', '天使', '笑出泪', '笑掉牙', '六六六', '羡慕',
  '凶', '疑问', '冷颤', '龇牙', '晕', '小鬼', '企鹅', '忍者', '怪物', '不舒服', '恶魔', '发怒', '骷髅', '猪', '炸弹', '心碎', '点赞',
] as const

/** Name -> picture address, in panel order. */
export const smileTable: ReadonlyMap<string, string> = new Map(
  SMILE_NAMES.map((name, i) => [name, `${ASSET_BASE}/images/emoji/${String(i + 1).padStart(2, '0')}.svg`]),
)

/** An emoji token: 1 to 5 Chinese characters between square brackets. */
export const TOKEN_RULE = /\[([\u4e00-\u9fa5]{1,5})\]/g

export const smileToken = (name: string): string => `[${name}]`

export function smileUrl(name: string): string | undefined {
  return smileTable.get(name)
}

export interface SmileItem {
  /** The token the panel writes into the text. */
  key: string
  url: string
}

/** One panel item per entry, in table order. */
export function smileItems(): SmileItem[] {
  return [...smileTable].map(([name, url]) => ({ key: smileToken(name), url }))
}

export type SmileNode = { type: 'text'; text: string } | { type: 'image'; src: string; name: string }

/**
 * The display nodes of a message text: runs of plain text and the pictures of known tokens.
 * A value that is not a text comes back unchanged.
 */
export function parseSmile(text: string): SmileNode[]
export function parseSmile<T>(text: T): T
export function parseSmile(text: unknown): unknown {
  if (typeof text !== 'string') return text
  const nodes: SmileNode[] = []
  let from = 0
  for (const match of text.matchAll(TOKEN_RULE)) {
    const src = smileTable.get(match[1])
    if (!src) continue
    const at = match.index
    if (at > from) nodes.push({ type: 'text', text: text.slice(from, at) })
    nodes.push({ type: 'image', src, name: match[1] })
    from = at + match[0].length
  }
  if (from < text.length) nodes.push({ type: 'text', text: text.slice(from) })
  return nodes
}

/**
 * The text after one press of the emoji panel's delete key: a known token at the very end goes
 * whole, anything else loses its last character (a character outside the basic plane whole).
 */
export function deleteLast(value: string): string {
  if (!value) return value
  let last: RegExpMatchArray | undefined
  for (const m of value.matchAll(TOKEN_RULE)) last = m
  if (last && smileTable.has(last[1]) && last.index! + last[0].length === value.length) return value.slice(0, last.index)
  const chars = Array.from(value)
  chars.pop()
  return chars.join('')
}

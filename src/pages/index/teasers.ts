import { randomNum } from '@/common/utils/common'

// The smash bottle's teaser and button text, drawn at every show.

type Piece = string | 'G' | 'THEME'

const G = 'G'
const THEME = 'THEME'

/** Teaser pieces and button pieces; G is the sender word and THEME the bottle's theme. */
export const TEASERS: ReadonlyArray<readonly [teaser: Piece[], button: Piece[]]> = [
  [['亲爱的这是一个', THEME, '瓶子，缘分让我们相遇，打开有精彩福利哦🎁'], ['勾搭', G]],
  [['你好，我是人见人爱的', G, '吖，这是我的Quillow，打开有惊喜😊'], ['打开有惊喜']],
  [['有位', G, '丢出了这个神秘的天空之瓶🌈，打开开启一段缘分，先到先得！'], ['开始一段缘分']],
  [['哇！你被一个', G, '的', THEME, '瓶子砸到了，快看看里面有什么福利吧！'], ['查看精彩福利']],
  [['哇！你被一个', G, '的', THEME, '瓶子砸到了，快来开启专属缘分吧！'], ['开启专属缘分']],
  [['我的主人是个可爱的', G, '哦，TA把瓶子砸坏你的屏幕，打开瓶子找TA索赔！'], ['找TA赔钱']],
  [['嘘，这是一个', G, '的神秘瓶子，想和我进一步接触吗？打开瓶子寻找线索！'], ['寻找线索']],
  [[G, '送福利，打开瓶子和我一起交友处cp，有问必回！'], ['立即前往交友']],
  [['有瓶自远方来，不亦乐乎？你好，我是萌萌的', G, '，打开瓶子，一起聊聊吧！'], ['和TA聊聊']],
  [['人在海滩坐，瓶从天上来，相逢就是缘，打开瓶子和我交友处cp！非诚勿扰。'], ['勾搭', G]],
  [['仅限10人，仅限10人，这是个神秘瓶子！只送给有缘人，非诚勿扰！给你好看！😻'], ['打开限量瓶子']],
]

/** The sender word: "小哥哥" for a non-zero gender, else "小姐姐". */
export function senderWord(gender: unknown): string {
  return Number(gender) ? '小哥哥' : '小姐姐'
}

/** The teaser at a position (0 to 10) for a sender and theme. */
export function teaserAt(position: number, gender: unknown, theme: unknown): { title: string; buttonText: string } {
  const entry = TEASERS[Math.min(TEASERS.length - 1, Math.max(0, Math.round(position)))]
  const word = senderWord(gender)
  const themeText = typeof theme === 'string' ? theme : theme === undefined || theme === null ? '' : String(theme)
  const join = (pieces: Piece[]): string => pieces.map((p) => (p === G ? word : p === THEME ? themeText : p)).join('')
  return { title: join(entry[0]), buttonText: join(entry[1]) }
}

/** A teaser drawn at random; the first and the last come up half as often as each of the others. */
export function drawTeaser(gender: unknown, theme: unknown): { title: string; buttonText: string } {
  return teaserAt(randomNum(0, TEASERS.length - 1), gender, theme)
}

import { platform } from '@/platform'
import { API_PATH, ARTICLE_APP_ID } from '@/config'
import { isRecord } from '@/store/records'
import { pictureAddress } from '@/common/utils/picture'

// The anti-fraud articles come straight from the API: only the article app id goes with the request,
// and the answer is read here, not by the request layer.

export const ARTICLE_PAGE_SIZE = 10

export interface Article {
  title: string
  digest: string
  thumbUrl: string
  originUrl: string
}

export interface ArticlePage {
  total: number
  rows: Article[]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function articleOf(row: Record<string, unknown>): Article {
  return { title: text(row.title), digest: text(row.digest), thumbUrl: pictureAddress(row.thumbUrl), originUrl: text(row.originUrl) }
}

/**
 * One page of articles, or null when the server refused it or its answer cannot be read. Rejects
 * when no answer came.
 */
export async function fetchArticles(pageNum: number): Promise<ArticlePage | null> {
  const res = await platform.http.request<unknown>({
    url: `${API_PATH}/articles?pageNum=${pageNum}&pageSize=${ARTICLE_PAGE_SIZE}`,
    method: 'GET',
    headers: { appid: ARTICLE_APP_ID },
  })
  const body = res.data
  if (!isRecord(body) || body.status !== true || !isRecord(body.data)) return null
  const total = Number(body.data.total)
  if (!Number.isFinite(total) || !Array.isArray(body.data.rows)) return null
  return { total, rows: body.data.rows.filter(isRecord).map(articleOf) }
}

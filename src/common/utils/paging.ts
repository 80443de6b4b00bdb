import type { ApiResponse } from './request'

type PageRequest = (params: Record<string, unknown>) => Promise<ApiResponse>

/** Walks a paged server list: 0 idle, 1 loading, -1 stopped. */
export class Paging {
  pageNum = 1
  status: 0 | 1 | -1 = 0
  /** Bumped by `init`, so a reply of a walk that was started over is not applied. */
  private walk = 0

  constructor(
    public request: PageRequest,
    public pageSize = 10,
    public callback: (res: ApiResponse) => void = () => {},
  ) {}

  init(params: Record<string, unknown> = {}): Promise<ApiResponse | false> {
    this.walk += 1
    this.pageNum = 1
    this.status = 0
    return this.next(params)
  }

  async next(params: Record<string, unknown> = {}): Promise<ApiResponse | false> {
    if (this.status !== 0) return false
    this.status = 1
    const walk = this.walk
    let res: ApiResponse
    try {
      res = await this.request({ pageNum: this.pageNum, pageSize: this.pageSize, ...params })
    } finally {
      // idle again, also after a stop made during the fetch; a newer walk owns the status
      if (walk === this.walk) this.status = 0
    }
    if (walk === this.walk && res?.status) {
      this.pageNum += 1
      this.callback(res)
    }
    return res
  }

  stop(): void {
    this.status = -1
  }
}

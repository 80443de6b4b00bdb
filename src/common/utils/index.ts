// The one import point for shared helpers.
export { request, get, post, put, del, getToken, type ApiResponse } from './request'
export { md5 } from './md5'
export { EventTrigger, Interval, Timeout } from './timers'
export { LocalCache } from './localStore'
export { Paging } from './paging'
export { datejs } from './datejs'
export { jsonParse, timestampFormat } from './text'

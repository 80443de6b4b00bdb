/*
 * Serves three small static HTML pages (user agreement, privacy policy, feedback wall) as raw GET
 * routes, all built by one template from a title and a single paragraph.
 */
import type { DevServer, Router } from '../server'
import { sendHtml } from './util'

/**
 * The title is used twice, as the document title and as the heading above the paragraph.
 */
const page = (title: string, body: string): string =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><p>${body}</p></body></html>`

// Outside pages the app opens in its in-app web page.
export function registerOutsidePages(router: Router, _server: DevServer): void {
  router.raw('GET', '/outside/agreement.html', (_req, res) => sendHtml(res, page('用户协议', 'Quillow 用户协议（演示）')))
  router.raw('GET', '/outside/privacy.html', (_req, res) => sendHtml(res, page('隐私政策', 'Quillow 隐私政策（演示）')))
  router.raw('GET', '/outside/feedback.html', (_req, res) => sendHtml(res, page('意见反馈', '反馈墙（演示）')))
}

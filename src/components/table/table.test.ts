/*
 * Tests a generic table from its pure helpers up to a page that uses it. The helpers decide the
 * columns and turn a cell into text; the mounted table must then show the same headers and cells
 * and hand the row and its index to the operation slot. The last case opens the cache admin page
 * through the app's page fixture and presses a button in one of its rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import Table from './index.vue'
import { cellText, formatProps } from './columns'
import { openPage, tap, texts } from '@/packageA/more/test-fixtures'

/**
 * Joins name and key into one string, so a row of the table below can state label, field and order
 * together.
 */
const headersOf = (props: Parameters<typeof formatProps>) => formatProps(...props).map((c) => `${c.name}:${c.key}`)

describe('table columns', () => {
  // Without given columns the first row alone decides: the field c of the second row gets no
  // column. The operation column comes last when it is switched on.
  it.each<[string, Parameters<typeof formatProps>, string[]]>([
    ['no columns and no rows: only the operation column', [[], [], true], ['操作区:operation']],
    ['no columns: the fields of the first row, in its order', [[], [{ b: 1, a: 2 }, { c: 3 }], true], ['b:b', 'a:a', '操作区:operation']],
    ['given columns win over the rows', [[{ key: 'a', name: '甲' }], [{ b: 1 }], true], ['甲:a', '操作区:operation']],
    ['two columns with one key', [[{ key: 'a', name: '甲' }, { key: 'a', name: '乙' }], [], false], ['甲:a', '乙:a']],
    ['no operation column when switched off', [[], [{ a: 1 }], false], ['a:a']],
    ['a first row that is no record gives no columns', [[], [null as never], false], []],
  ])('%s', (_n, props, headers) => {
    expect(headersOf(props)).toEqual(headers)
  })

  it.each([
    [{ a: 16 }, 'a', '16'],
    [{ a: null }, 'a', ''],
    [{}, 'a', ''],
    [{ a: { x: 1 } }, 'a', '{"x":1}'],
    [{ a: '<b>粗</b>' }, 'a', '<b>粗</b>'],
  ])('a cell of %j under %s reads %s', (row, key, text) => {
    // null and a missing field both read as an empty text, so a gap in the data never shows as
    // "null" or "undefined".
    expect(cellText(row, key)).toBe(text)
  })
})

describe('table', () => {
  const Host = defineComponent({
    props: { rows: { type: Array, default: () => [] }, operation: { type: Boolean, default: true } },
    // The slot draws an i element holding index and value, which lets the cases count slot
    // drawings and see which row each one received.
    setup: (props) => () =>
      h(Table, { tableData: props.rows as Record<string, unknown>[], operation: props.operation }, { operation: ({ item, index }: { item: { a?: unknown }; index: number }) => h('i', `${index}:${String(item.a)}`) }),
  })

  it('draws the header, one row per entry with its cells as text, and the slot with the row and its index', () => {
    const w = mount(Host, { props: { rows: [{ a: '<b>x</b>', b: 2 }, { a: 'y', c: 9 }] } })
    expect(w.findAll('[data-testid="table-head"]').map((n) => n.text())).toEqual(['a', 'b', '操作区'])
    // The second row has no b, so that cell is empty, and its extra c is not shown. The slot text
    // follows as the last cell.
    expect(w.findAll('[data-testid="table-row"]').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['<b>x</b>', '2', '0:<b>x</b>'],
      ['y', '', '1:y'],
    ])
    expect(w.find('b').exists()).toBe(false)
  })

  it('without rows it has no body rows; without the operation column no slot is drawn', () => {
    expect(mount(Host).findAll('[data-testid="table-row"]')).toHaveLength(0)
    const w = mount(Host, { props: { rows: [{ a: 1 }], operation: false } })
    expect(w.findAll('i')).toHaveLength(0)
    expect(w.findAll('[data-testid="table-head"]').map((n) => n.text())).toEqual(['a'])
  })
})

describe('cache admin page', () => {
  it('shows the sample table and writes a row and its index to the console', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { w } = await openPage('/packageA/cache-admin/index')
    // Several columns may carry the same header, here 性别 three times, and each still gets its own
    // cell.
    expect(texts(w, 'table-head')).toEqual(['姓名', '年龄', '性别', '性别', '性别', '操作区'])
    const rows = w.findAll('[data-testid="table-row"]').map((r) => r.findAll('td').map((c) => c.text()))
    expect(rows).toHaveLength(5)
    expect(rows[0]).toEqual(['小明'.repeat(6), '16', '男', '男', '男', '显示'])
    expect(rows[4]).toEqual(['小明', '16', '男', '男', '男', '显示'])
    // Presses the third button, index 2, and the same index must reach the console together with
    // the row.
    await tap(w, 'cache-admin-show', 2)
    expect(logged).toHaveBeenCalledWith('[cache-admin]', { name: '小明', age: 16, sex: '男' }, 2)
  })
})

// The two pickers of the room games: a tacit test to start, or a forfeit for a finger-guessing invitation.

export interface PickerKind {
  endpoint: string
  heading: string
  /** The field of a row that is shown. */
  field: 'title' | 'desc'
  startText: string
  emptyToast: string
  action: string
  dataKey: string
  /** A tap outside the sheet closes it. */
  maskClose: boolean
}

export const TACIT_TEST: PickerKind = {
  endpoint: '/interestCp/tacitTestQuestions',
  heading: '点击选择题目发起问答',
  field: 'title',
  startText: '发起问答',
  emptyToast: '请先选择一道感兴趣的题目',
  action: '/interestCp/startTacitTest',
  dataKey: 'tacitTestId',
  maskClose: false,
}

export const FINGER_THINGS: PickerKind = {
  endpoint: '/interestCp/roshamboPunishThings',
  heading: '请选择PK失败的惩罚',
  field: 'desc',
  startText: '发起邀请',
  emptyToast: '请先选择一个选项作为惩罚',
  action: '/interestCp/sendRoshamboInvitation',
  dataKey: 'thingId',
  maskClose: true,
}

export const PICKER_PAGE_SIZE = 6

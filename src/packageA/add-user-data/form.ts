import type { UserInfo } from '@/store'
import type { FirstProfile } from '@/common/utils/initUserGenderInfo'

// The first profile form: what it starts with, what it refuses, and what a page closed unsaved leaves.

/** The empty text while no gender is chosen, 0 female, 1 male. */
export type FormGender = '' | 0 | 1

export interface ProfileForm {
  nickName: string
  avatarUrl: string
  gender: FormGender
  /** The text of the number field, or the number of the user record. */
  age: string | number
  [key: string]: unknown
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The form over a copy of the user record; registration starts with no gender chosen. */
export function formFromUser(user: UserInfo, registering: boolean): ProfileForm {
  const age = typeof user.age === 'number' && Number.isFinite(user.age) && user.age !== 0 ? user.age : ''
  let gender: FormGender = ''
  if (!registering && typeof user.gender === 'number') gender = user.gender === 1 ? 1 : 0
  return { ...user, nickName: textOf(user.nickName), avatarUrl: textOf(user.avatarUrl), gender, age }
}

const ageIsEmpty = (age: unknown): boolean => age === undefined || age === null || String(age).trim() === '' || Number(age) === 0

/** The toast of the first check that fails, in the order the form is read; null when the form can be saved. */
export function firstFailure(form: ProfileForm): string | null {
  if (!form.avatarUrl) return '请上传头像'
  if (!form.nickName) return '请输入昵称'
  if (form.gender === '') return '请选择性别'
  if (ageIsEmpty(form.age)) return '请输入年龄'
  return null
}

/** The age as a number; nothing for an empty field or 0. */
export function ageValue(age: unknown): number | undefined {
  if (ageIsEmpty(age)) return undefined
  const n = Number(age)
  return Number.isFinite(n) ? n : undefined
}

/** What the save sends: the whole form, its age as a number. */
export function profileOf(form: ProfileForm): FirstProfile {
  return { ...form, age: ageValue(form.age) }
}

/** "游客" and the last four characters of the user id; a shorter id whole. */
export function guestNickName(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id)
  return `游客${text.slice(-4)}`
}

export interface GuestValues {
  gender: 0 | 1
  profile: FirstProfile
  /** A registration not made by phone goes on to the phone binding page. */
  bindPhone: boolean
}

export interface GuestPicks {
  avatar: () => string
  age: () => number
}

/**
 * The profile saved for a user who closes the registration form unsaved. A gender chosen in the
 * form stands (the user was told it cannot change later); without one, the login road decides.
 */
export function guestValues(type: string, form: ProfileForm, user: UserInfo, pick: GuestPicks): GuestValues {
  const chosen = form.gender === '' ? undefined : form.gender
  if (type === 'phone') {
    return {
      gender: chosen ?? 0,
      profile: {
        ...form,
        avatarUrl: form.avatarUrl || pick.avatar(),
        nickName: form.nickName || guestNickName(user.id),
        age: ageValue(form.age) ?? pick.age(),
      },
      bindPhone: false,
    }
  }
  return {
    gender: chosen ?? (user.gender === 1 ? 1 : 0),
    profile: {
      ...form,
      avatarUrl: form.avatarUrl || textOf(user.avatarUrl),
      nickName: form.nickName || textOf(user.nickName),
      age: ageValue(form.age) ?? ageValue(user.age) ?? pick.age(),
    },
    bindPhone: true,
  }
}

export type AfterSave = 'back' | 'bind-phone' | 'back-or-home'

/** Where a saved form leads: a phone registration back, another registration without a phone to the binding page. */
export function afterSave(registering: boolean, type: string, phone: unknown): AfterSave {
  if (registering && type === 'phone') return 'back'
  if (registering && !phone) return 'bind-phone'
  return 'back-or-home'
}

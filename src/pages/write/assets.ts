import { ASSET_BASE } from '@/config'
import { beachIcon } from '@/common/utils/picture'

// Pictures of the write page and of the near mode, on the app's picture host.
const DIR = `${ASSET_BASE}/images/write`

export const WRITE_PICTURES = {
  bottle: `${DIR}/bottle.svg`,
  balloon: `${DIR}/balloon.svg`,
  parabolic: `${DIR}/parabolic.svg`,
  template: `${DIR}/template.svg`,
  addPhoto: `${DIR}/add-photo.svg`,
  deletePhoto: `${DIR}/delete-photo.svg`,
  checked: `${DIR}/checked.svg`,
  unchecked: `${DIR}/unchecked.svg`,
} as const

export const LOCATION_PICTURES = {
  // drawn on the beach's first screen, beside the beach's icons
  header: beachIcon('location-header'),
  rule: `${DIR}/location-rule.svg`,
  ruleIcon: `${DIR}/location-rule-icon.svg`,
  place: `${DIR}/location-place.svg`,
  arrow: `${DIR}/location-arrow.svg`,
  pin: `${DIR}/location-pin.svg`,
  myPosition: `${DIR}/location-mine.svg`,
} as const

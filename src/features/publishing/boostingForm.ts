// The server-defined boosting form: loading and normalising its fields, the options of each
// field (manual or fetched from a URL on one, two or three levels), display texts,
// completeness, validation and serialisation; then the order title, default values, the
// example title and the publishing draft with its cache "placeOrderDraftCache".
import { runtime } from '@/platform'
import { request } from '@/request'
import { getStorage, setStorage } from '@/utils/storage'
import { isFlagOn, orderBySort, priceTypeOf } from './orderPrice'
import { ownPath, ownValue, textOf } from '@/utils/ownValue'
import type { BoostingFieldConfig, BoostingFieldType, BoostingFormField, DraftFieldConfig, DraftFormField, FieldSelection, FieldValues, OptionNode, OptionNodeChoice, PlaceOrderDraft, Select1Selection, SelectOption, UrlParam, ValueService, ValueServiceChoice } from './boostingFormTypes'

export { fetchBoostingFormDetail, fetchBoostingForm } from '@/api/boosting'
export type { BoostingFieldConfig, BoostingFieldType, BoostingFormField, DraftFieldConfig, DraftFormField, FieldSelection, FieldValues, NumberSelection, OptionNode, OptionNodeChoice, PlaceOrderDraft, Select1Selection, Select2Selection, Select3Selection, SelectMultiSelection, SelectOption, UrlParam, ValueService, ValueServiceChoice } from './boostingFormTypes'

const SOURCE = 'utils/boostingForm'

type Rec = Record<string, any>

/**
 * Other names the server may use for a multi-choice field all collapse to 'selectMulti', so each
 * switch on field.type below needs just one case for it.
 */
export const FIELD_TYPE_ALIASES: Readonly<Record<string, BoostingFieldType>> = Object.freeze({
  multiSelect: 'selectMulti',
  select1Multi: 'selectMulti',
  checkbox: 'selectMulti',
  multiCheckbox: 'selectMulti',
})

/**
 * Zero, false and whitespace count as filled here; isBlankChoice further down is stricter and
 * treats a numeric 0 as blank too.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

// ---- normalising ----------------------------------------------------------------------------

const COMMON_DEFAULTS = {
  autoTitleEnabled: false,
  titleTemplate: '',
  pricingEnabled: false,
  pricingPriceType: '',
  pricingContentFieldKey: '',
  pricingChildFieldKey: '',
}

/**
 * The arrays in these two default objects belong to the module, so typeDefaults puts a new array
 * over each one. Without that, two fields lacking params would share a list, and changing one
 * would change the other.
 */
const SELECT_DEFAULTS = {
  dataSource: 'manual',
  url: '',
  method: 'GET',
  params: [] as UrlParam[],
  responseDataType: '',
  responseDisplayKey: '',
  responseReceiveKey: '',
}

const CHILD_DEFAULTS = {
  parentOptions: [] as Rec[],
  responseChildKey: '',
  childResponseDataType: '',
  childResponseDisplayKey: '',
  childResponseReceiveKey: '',
}

/**
 * Gives the config keys a field type is expected to have, with new arrays on each call. An unknown
 * type adds nothing and keeps only COMMON_DEFAULTS.
 */
function typeDefaults(type: string): Rec {
  switch (type) {
    case 'select1':
    case 'selectMulti':
      return { ...SELECT_DEFAULTS, params: [], manualOptions: [] }
    case 'select2':
      return { ...SELECT_DEFAULTS, params: [], ...CHILD_DEFAULTS, parentOptions: [] }
    case 'select3':
      return {
        ...SELECT_DEFAULTS,
        params: [],
        ...CHILD_DEFAULTS,
        parentOptions: [],
        childResponseChildKey: '',
        grandchildResponseDataType: '',
        grandchildResponseDisplayKey: '',
        grandchildResponseReceiveKey: '',
      }
    case 'number':
      return { rangeMin: '', rangeMax: '', quickTags: [], unit: '' }
    default:
      return {}
  }
}

/**
 * Builds a new field from a raw one. Unknown keys survive because src is spread first, and the
 * normalised keys then replace their raw versions. A 'checkbox' field, for instance, comes out as
 * 'selectMulti' with manualOptions [] when the server sent none. A raw value that is not an object
 * is handled as an empty field.
 */
export function normaliseFormField(raw: Rec): BoostingFormField {
  const src = isObject(raw) ? raw : {}
  const type = ownValue(FIELD_TYPE_ALIASES, src.type) ?? textOf(src.type)
  const fieldName = textOf(src.fieldName)
  // The generated placeholder names the field only for numbers; choice fields get the bare prompt.
  const placeholder = !isEmpty(src.placeholder) ? String(src.placeholder) : type === 'number' ? `请输入${fieldName}` : '请选择'
  // Later spreads win: common defaults, then type defaults, then the server's config. Defaults
  // fill absent keys only, so a null or '' sent by the server stays, and readers of the config
  // still have to cope with it.
  const fieldConfig = { ...COMMON_DEFAULTS, ...typeDefaults(type), ...(isObject(src.fieldConfig) ? src.fieldConfig : {}) } as BoostingFieldConfig
  return { ...src, id: src.id, type, fieldName, placeholder, fieldConfig } as BoostingFormField
}

/** The normalised fields of a form record, ordered by sort; an empty list on any fault. */
export function parseBoostingFormFields(record: Rec | null | undefined): BoostingFormField[] {
  if (!isObject(record)) return []
  try {
    let content: unknown = record
    // formJson takes precedence when present, as JSON text or as an object already parsed. Without
    // it the record itself is searched for the field list.
    if (!isEmpty(record.formJson)) {
      if (typeof record.formJson === 'string') {
        try {
          content = JSON.parse(record.formJson)
        } catch (e) {
          runtime.log('error', SOURCE, 'formJson 解析失败', e)
          return []
        }
      } else content = record.formJson
    }
    if (!isObject(content)) return []
    // An array in fields wins over fieldList even when it is empty; fieldList is read only if
    // fields is not an array.
    const list = Array.isArray(content.fields) ? content.fields : Array.isArray(content.fieldList) ? content.fieldList : null
    if (!list) return []
    // Entries that are not objects are dropped first, because normaliseFormField would turn them
    // into blank fields.
    return orderBySort(list.filter(isObject).map((f) => normaliseFormField(f)))
  } catch (e) {
    runtime.log('error', SOURCE, 'form fields unreadable', e)
    return []
  }
}

// ---- manual options -----------------------------------------------------------------------

const cfgOf = (field: Partial<BoostingFormField> | null | undefined): Rec => (isObject(field?.fieldConfig) ? field!.fieldConfig : {})
/**
 * Only the exact value 'url' selects fetching; a missing or different dataSource counts as manual.
 */
const isUrlField = (field: Partial<BoostingFormField> | null | undefined) => cfgOf(field).dataSource === 'url'

export function manualSelectOptions(field: Partial<BoostingFormField> | null | undefined): SelectOption[] {
  // A URL field gives an empty list here even if its config still holds manualOptions, so the two
  // sources never mix.
  if (!field || isUrlField(field)) return []
  const list = cfgOf(field).manualOptions
  if (!Array.isArray(list)) return []
  // The value of a manual option is its position from 1, not its text.
  return list.map((t, i) => ({ label: textOf(t), value: String(i + 1) }))
}

/**
 * A leaf may be plain text or an object. label wins over name unless it is null or undefined; an
 * empty label is kept and does not fall through to name.
 */
const leafName = (item: unknown) => (isObject(item) ? textOf(item.label ?? item.name) : textOf(item))

/**
 * Gives the two-level tree without waiting. For a URL field that is the tree loadUrlCascadeOptions
 * left on the field, so before that load has finished the answer is an empty list. Manual children
 * have no id of their own: the second child of parent '7' becomes '7-1', and reordering the
 * children in the config changes which one an id means.
 */
export function manualCascadeOptions(field: Partial<BoostingFormField> | null | undefined): OptionNode[] {
  if (!field) return []
  if (isUrlField(field)) return field._urlParentOptions ?? []
  const parents = cfgOf(field).parentOptions
  if (!Array.isArray(parents)) return []
  return parents.filter(isObject).map((p) => {
    const id = textOf(p.id)
    const children = Array.isArray(p.children) ? p.children : []
    return { id, name: textOf(p.label), children: children.map((c: unknown, k: number) => ({ id: `${id}-${k}`, name: leafName(c), children: [] })) }
  })
}

/**
 * Same contract as manualCascadeOptions, one level deeper. The middle groups keep their own ids,
 * and the leaves are numbered under the group: the third item of group 'g2' becomes 'g2-2'. Leaf
 * ids are therefore unique only as far as group ids are. Groups that are not objects are dropped,
 * while leaves may be plain text.
 */
export function manualThreeLevelOptions(field: Partial<BoostingFormField> | null | undefined): OptionNode[] {
  if (!field) return []
  if (isUrlField(field)) return field._urlParentOptions ?? []
  const parents = cfgOf(field).parentOptions
  if (!Array.isArray(parents)) return []
  return parents.filter(isObject).map((p) => ({
    id: textOf(p.id),
    name: textOf(p.label),
    children: (Array.isArray(p.children) ? p.children : []).filter(isObject).map((g: Rec) => {
      const gid = textOf(g.id)
      const items = Array.isArray(g.children) ? g.children : []
      return { id: gid, name: textOf(g.label), children: items.map((item: unknown, k: number) => ({ id: `${gid}-${k}`, name: leafName(item), children: [] })) }
    }),
  }))
}

/**
 * Ids are compared as text. The first parent with the id wins, and an unknown parent gives an
 * empty list.
 */
export function childOptionsOf(field: Partial<BoostingFormField> | null | undefined, parentId: unknown): OptionNode[] {
  return manualCascadeOptions(field).find((p) => p.id === textOf(parentId))?.children ?? []
}

/**
 * Returns the second-level groups under a level-1 parent, each still carrying its leaves in
 * children. The caller has to step into a group to reach level 3, as defaultFieldValue does.
 */
export function grandchildOptionsOf(field: Partial<BoostingFormField> | null | undefined, parentId: unknown): OptionNode[] {
  return manualThreeLevelOptions(field).find((p) => p.id === textOf(parentId))?.children ?? []
}

// ---- url option sources -----------------------------------------------------------------------

export function paramsToQuery(params: unknown): Record<string, unknown> {
  const query: Record<string, unknown> = {}
  if (!Array.isArray(params)) return query
  for (const p of params) {
    // Entries without a key are skipped. If a key occurs twice the later value wins, and a null or
    // missing value is sent as ''.
    if (!isObject(p) || isEmpty(p.key)) continue
    query[String(p.key)] = p.value ?? ''
  }
  return query
}

export function valueAtPath(element: unknown, key: unknown): unknown {
  // An unset key gives undefined rather than the element itself, which lets readLabel and
  // readValue move on to their fallback properties with ??.
  if (element === undefined || element === null || isEmpty(key)) return undefined
  return ownPath(element, String(key))
}

/**
 * The order is the priority: if an object holds arrays under both data and list, data is used.
 */
const LIST_KEYS = ['data', 'rows', 'list', 'records', 'items']

/**
 * Finds the array in an answer, looking at most one level down: { rows: [...] } works, but { data:
 * { rows: [...] } } gives an empty list. With dataType 'array' the value must be an array itself
 * and no key is searched.
 */
export function unwrapResponseList(value: unknown, dataType?: unknown): unknown[] {
  if (value === undefined || value === null) return []
  if (Array.isArray(value)) return value
  if (dataType === 'array' || !isObject(value)) return []
  for (const k of LIST_KEYS) if (Array.isArray(value[k])) return value[k]
  return []
}

/**
 * Both numbers and strings are listed because includes compares strictly, so '200' would not match
 * 200.
 */
const OK_CODES = [0, '0', 200, '200']

/** Requests a field's option source afresh (nothing is cached) and gives the answer's value. */
export async function fetchUrlOptionSource(field: Partial<BoostingFormField>): Promise<unknown> {
  const cfg = cfgOf(field)
  // The source is a path of the main back end; the client joins it to the API base.
  const body: unknown = await request({ url: textOf(cfg.url), method: textOf(cfg.method) || 'GET', param: paramsToQuery(cfg.params) })
  // The envelope is removed only when it has its own data key and a code from OK_CODES. Any other
  // body, such as a bare array, goes back whole and is left to unwrapResponseList.
  if (isObject(body) && Object.prototype.hasOwnProperty.call(body, 'data') && OK_CODES.includes(body.code as never)) return body.data
  return body
}

/**
 * The configured path comes first, then name, then label. Only null or undefined moves on to the
 * next source; an empty string found at the path is kept as the label.
 */
function readLabel(el: Rec, displayKey: unknown): string {
  return textOf(valueAtPath(el, displayKey) ?? el.name ?? el.label ?? '')
}

/**
 * Falls back from the configured path to id and then to the position. That position counts from 0,
 * unlike manual options, whose values count from 1.
 */
function readValue(el: Rec, receiveKey: unknown, position: number): string {
  return textOf(valueAtPath(el, receiveKey) ?? el.id ?? position)
}

/**
 * Plain entries such as 'A' become their own label with the position as value. null marks an entry
 * to leave out; the caller filters afterwards so that positions stay those of the answer. ['A',
 * null, 'B'] gives the values '0' and '2'.
 */
export function toSelectOption(el: unknown, position: number, displayKey?: unknown, receiveKey?: unknown): SelectOption | null {
  if (el === undefined || el === null) return null
  if (!isObject(el)) return { label: textOf(el), value: String(position), raw: el }
  return { label: readLabel(el, displayKey), value: readValue(el, receiveKey, position), raw: el }
}

export function toOptionNode(el: unknown, position: number, displayKey?: unknown, receiveKey?: unknown): OptionNode | null {
  if (el === undefined || el === null) return null
  if (!isObject(el)) return { id: String(position), name: textOf(el), raw: el, children: [] }
  return { id: readValue(el, receiveKey, position), name: readLabel(el, displayKey), raw: el, children: [] }
}

const notNull = <T,>(v: T | null): v is T => v !== null

/**
 * Without a URL no request is sent and the list is empty. A rejected request is not caught here
 * and reaches the caller.
 */
export async function loadUrlSelectOptions(field: Partial<BoostingFormField>): Promise<SelectOption[]> {
  const cfg = cfgOf(field)
  if (cfg.dataSource !== 'url' || isEmpty(cfg.url)) return []
  const value = await fetchUrlOptionSource(field)
  return unwrapResponseList(value, cfg.responseDataType)
    .map((el, i) => toSelectOption(el, i, cfg.responseDisplayKey, cfg.responseReceiveKey))
    .filter(notNull)
}

/**
 * A node that still remembers the raw element it came from, so that the next level can be read
 * from it; strip removes this link before the node enters a tree.
 */
interface PositionedNode extends OptionNode {
  _element: unknown
}

function nodesOf(list: unknown[], displayKey: unknown, receiveKey: unknown): PositionedNode[] {
  const out: PositionedNode[] = []
  list.forEach((el, i) => {
    const node = toOptionNode(el, i, displayKey, receiveKey)
    if (node) out.push({ ...node, _element: el })
  })
  return out
}

/**
 * With no child key configured, the property children is read. Elements that are not objects have
 * no children, which unwrapResponseList turns into an empty list.
 */
function childValue(el: unknown, childKey: unknown): unknown {
  if (!isObject(el)) return undefined
  return isEmpty(childKey) ? el.children : valueAtPath(el, childKey)
}

const strip = ({ _element: _e, ...node }: PositionedNode): OptionNode => node

/**
 * Each level is unwrapped and read with its own keys. From [{ id: 'a', name: 'A', children: ['x',
 * 'y'] }] with no keys set comes parent 'a' with children '0' and '1'. Such positional child ids
 * are unique only inside their parent, so a child has to be identified together with its parent.
 */
export function buildCascadeTree(value: unknown, cfg: Rec): OptionNode[] {
  return nodesOf(unwrapResponseList(value, cfg.responseDataType), cfg.responseDisplayKey, cfg.responseReceiveKey).map((parent) => {
    const kids = unwrapResponseList(childValue(parent._element, cfg.responseChildKey), cfg.childResponseDataType)
    return { ...strip(parent), children: nodesOf(kids, cfg.childResponseDisplayKey, cfg.childResponseReceiveKey).map(strip) }
  })
}

export async function loadUrlCascadeOptions(field: Partial<BoostingFormField>): Promise<OptionNode[]> {
  const cfg = cfgOf(field)
  if (cfg.dataSource !== 'url' || isEmpty(cfg.url)) return []
  const tree = buildCascadeTree(await fetchUrlOptionSource(field), cfg)
  // The tree is kept on the field object passed in, because manualCascadeOptions and
  // childOptionsOf read it from there. Pass the same object to both, not a copy made earlier. If
  // the request fails, this line is not reached and an earlier tree stays.
  field._urlParentOptions = tree
  return tree
}

/**
 * Takes the first run of digits, with decimals if present: '10-20' gives 10 and 'x2.5' gives 2.5.
 * A minus sign is not read. Text without digits gives undefined, so that a real 0 remains
 * distinguishable.
 */
function firstNumberIn(name: string): number | undefined {
  const m = /\d+(?:\.\d+)?/.exec(name)
  return m ? Number(m[0]) : undefined
}

/**
 * Builds parents, groups and items, reading each level from the raw element above it. Null groups
 * and items are left out but still use up their position, so the ids of the remaining ones match
 * the answer. With parent '12', the fifth item of its first group gets the id '12-0-4'.
 */
function buildThreeLevelTree(value: unknown, cfg: Rec): OptionNode[] {
  return nodesOf(unwrapResponseList(value, cfg.responseDataType), cfg.responseDisplayKey, cfg.responseReceiveKey).map((parent) => {
    const groupList = unwrapResponseList(childValue(parent._element, cfg.responseChildKey), cfg.childResponseDataType)
    const groups: OptionNode[] = []
    groupList.forEach((groupEl, groupPos) => {
      const group = toOptionNode(groupEl, groupPos, cfg.childResponseDisplayKey, cfg.childResponseReceiveKey)
      if (!group) return
      const itemList = unwrapResponseList(childValue(groupEl, cfg.childResponseChildKey), cfg.grandchildResponseDataType)
      const items: OptionNode[] = []
      itemList.forEach((itemEl, itemPos) => {
        const item = toOptionNode(itemEl, itemPos, cfg.grandchildResponseDisplayKey, cfg.grandchildResponseReceiveKey)
        if (!item) return
        // An object item keeps its own element as raw. Plain text is wrapped in a new object, so
        // raw is an object either way, and a number found in the text is added as starValue;
        // without digits that key is absent.
        const raw: Rec = isObject(itemEl) ? itemEl : { label: item.name }
        if (!isObject(itemEl)) {
          const star = firstNumberIn(item.name)
          if (star !== undefined) raw.starValue = star
        }
        // Level-3 ids are positional, whatever the receive key gives.
        items.push({ id: `${parent.id}-${groupPos}-${itemPos}`, name: item.name, raw } as OptionNode)
      })
      groups.push({ ...group, children: items })
    })
    return { ...strip(parent), children: groups }
  })
}

export async function loadUrlThreeLevelOptions(field: Partial<BoostingFormField>): Promise<OptionNode[]> {
  const cfg = cfgOf(field)
  if (cfg.dataSource !== 'url' || isEmpty(cfg.url)) return []
  const tree = buildThreeLevelTree(await fetchUrlOptionSource(field), cfg)
  // Uses the same property as the two-level loader; manualThreeLevelOptions and
  // grandchildOptionsOf depend on it.
  field._urlParentOptions = tree
  return tree
}

/**
 * The single entry point for options of any field type. Manual lists are returned through the
 * promise as well, so callers always await. Choice types of one level give value/label options and
 * the deeper ones give id/name nodes, so the caller has to know field.type to read the result.
 * Number and unknown types give an empty list.
 */
export async function loadFieldOptions(field: Partial<BoostingFormField>): Promise<SelectOption[] | OptionNode[]> {
  const url = isUrlField(field)
  switch (field?.type) {
    case 'select1':
    case 'selectMulti':
      return url ? loadUrlSelectOptions(field) : manualSelectOptions(field)
    case 'select2':
      return url ? loadUrlCascadeOptions(field) : manualCascadeOptions(field)
    case 'select3':
      return url ? loadUrlThreeLevelOptions(field) : manualThreeLevelOptions(field)
    default:
      return []
  }
}

// ---- values ---------------------------------------------------------------------------------

export function multiSelectionItems(selection: unknown): Select1Selection[] {
  const items = isObject(selection) ? selection.items : undefined
  // Anything without a filled items array counts as nothing selected, which lets display,
  // completeness and title share one test.
  return Array.isArray(items) && items.length ? items : []
}

export function formatValueWithUnit(value: unknown, unit: unknown = ''): string {
  // Only missing or empty values print nothing; 0 still prints with its unit.
  if (isEmpty(value)) return ''
  return String(value) + textOf(unit).trim()
}

export function numberFieldRange(config: { rangeMin?: unknown; rangeMax?: unknown } | null | undefined): { min?: number; max?: number } {
  const read = (v: unknown) => {
    // Blank text has to be caught before Number, which turns '' and '  ' into 0 and would create a
    // limit nobody configured.
    if (isEmpty(v) || (typeof v === 'string' && !v.trim())) return undefined
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  const range: { min?: number; max?: number } = {}
  const min = read(config?.rangeMin)
  const max = read(config?.rangeMax)
  // An unset limit leaves its key out altogether, so a limit of 0 and no limit stay distinct.
  if (min !== undefined) range.min = min
  if (max !== undefined) range.max = max
  return range
}

/**
 * normaliseFormField supplies a placeholder, so the generated wording below serves fields that did
 * not pass through it.
 */
function unfilledText(field: Partial<BoostingFormField>): string {
  if (!isEmpty(field.placeholder)) return String(field.placeholder)
  return field.type === 'number' ? `请输入${textOf(field.fieldName)}` : `请选择${textOf(field.fieldName)}`
}

/**
 * Shows the selection, or the unfilled prompt while any part is missing. Multi-level fields never
 * show half a path: a select2 with parent '钻石' and no child shows the prompt, and with child '三'
 * it shows '钻石-三'.
 */
export function fieldDisplayText(field: Partial<BoostingFormField> | null | undefined, selection: unknown): string {
  if (!field) return ''
  const unfilled = unfilledText(field)
  if (!isObject(selection)) return unfilled
  const s = selection as Rec
  switch (field.type) {
    case 'select1':
      return isEmpty(s.label) ? unfilled : String(s.label)
    case 'selectMulti': {
      const n = multiSelectionItems(s).length
      return n ? `已选择${n}项` : unfilled
    }
    case 'select2': {
      const a = textOf(s.parent?.name)
      const b = textOf(s.child?.name)
      return a && b ? `${a}-${b}` : unfilled
    }
    case 'select3': {
      const names = [s.parent?.name, s.child?.name, s.grandchild?.name].map(textOf)
      return names.every(Boolean) ? names.join('-') : unfilled
    }
    case 'number':
      return isEmpty(s.value) ? unfilled : formatValueWithUnit(s.value, cfgOf(field).unit)
    default:
      return unfilled
  }
}

/**
 * Only the number 0 is blank, not the text '0'. This matters because the first option of a URL
 * list without ids has the value '0' and must count as chosen.
 */
const isBlankChoice = (v: unknown) => v === undefined || v === null || v === '' || v === 0

/**
 * Tests presence only; numberFieldRange is not consulted. A number field holding 0 is complete,
 * while a select1 holding a numeric 0 is not.
 */
export function isFieldValueComplete(field: Partial<BoostingFormField> | null | undefined, selection: unknown): boolean {
  if (!field || !isObject(selection)) return false
  const s = selection as Rec
  switch (field.type) {
    case 'select1':
      // The label counts only when there is no value at all.
      return s.value === undefined || s.value === null ? !isBlankChoice(s.label) : !isBlankChoice(s.value)
    case 'selectMulti':
      return multiSelectionItems(s).length > 0
    case 'select2':
      return !isEmpty(s.parent?.id) && !isEmpty(s.child?.id)
    case 'select3':
      // The last level is checked by name and the two above it by id, so a leaf with an id but no
      // name is incomplete.
      return !isEmpty(s.parent?.id) && !isEmpty(s.child?.id) && !isEmpty(s.grandchild?.name)
    case 'number':
      return !isEmpty(s.value)
    default:
      return false
  }
}

export function selectionOf(values: FieldValues | null | undefined, id: unknown): FieldSelection | null | undefined {
  if (!values) return undefined
  // A Map may be keyed by the raw id or by its text, so both are tried; a plain object is read by
  // text alone.
  if (values instanceof Map) return values.get(id as never) ?? values.get(textOf(id))
  return (values as Rec)[textOf(id)]
}

/**
 * message is set on each failure, but field only when a form field caused it, not for a missing
 * region or type.
 */
export interface PublishFormValidation {
  valid: boolean
  message?: string
  field?: BoostingFormField
}

export function validatePublishForm({
  regionItem,
  serveItem,
  boostTypeItem,
  formFieldList,
  formFieldValues,
}: {
  regionItem?: Rec | null
  serveItem?: Rec | null
  boostTypeItem?: Rec | null
  formFieldList?: BoostingFormField[] | null
  formFieldValues?: FieldValues | null
}): PublishFormValidation {
  // Checks stop at the first failure, in the order region and server, boosting type, then fields
  // in the order of the list. Region and server share one message.
  if (isEmpty(regionItem?.id) || isEmpty(serveItem?.id)) return { valid: false, message: '请选择游戏大区' }
  if (isEmpty(boostTypeItem?.id)) return { valid: false, message: '请选择代练类型' }
  for (const field of formFieldList ?? []) {
    if (isFieldValueComplete(field, selectionOf(formFieldValues, field.id))) continue
    const message = field.type === 'number' ? `请输入${textOf(field.fieldName)}` : `请选择${textOf(field.fieldName)}`
    return { valid: false, message, field }
  }
  return { valid: true }
}

/**
 * A missing raw becomes null because JSON would drop an undefined key, changing the shape of the
 * stored value.
 */
const optionValue = (o: Rec) => ({ value: o.value, label: o.label, raw: o.raw ?? null })

/**
 * Reduces a selection to the shape kept in the draft. Multi-level choices are flattened to ids and
 * names and lose their raw elements, while single and multiple choices keep raw. Nothing selected
 * gives null, and an unknown type passes the selection through as the same object.
 */
export function serialiseFieldValue(field: Partial<BoostingFormField> | null | undefined, selection: unknown): unknown {
  if (selection === undefined || selection === null) return null
  const s = selection as Rec
  switch (field?.type) {
    case 'select1':
      return optionValue(s)
    case 'selectMulti':
      return { items: (Array.isArray(s.items) ? s.items : []).filter(isObject).map(optionValue) }
    case 'select2':
      return { parentId: textOf(s.parent?.id), parentName: textOf(s.parent?.name), childId: textOf(s.child?.id), childName: textOf(s.child?.name) }
    case 'select3':
      return {
        parentId: textOf(s.parent?.id),
        parentName: textOf(s.parent?.name),
        childId: textOf(s.child?.id),
        childName: textOf(s.child?.name),
        grandchildId: textOf(s.grandchild?.id),
        grandchildName: textOf(s.grandchild?.name),
      }
    case 'number':
      return { value: s.value }
    default:
      return selection
  }
}

// ---- order titles ---------------------------------------------------------------------------

export const stripTitleMarkers = (template: string) => template.replace(/[#$]/g, '')

/** Markers take the names one each in order: "#" prints its name, "$" prints nothing. */
export function fillTitleMarkers(template: string, names: string[]): string {
  let i = 0
  return template.replace(/[#$]/g, (m) => {
    const name = i < names.length ? names[i] : ''
    // The index moves on for both markers, so "$" uses up a name without printing it: '$#' with
    // ['A', 'B'] gives 'B'. Once the names run out, markers print nothing.
    i++
    return m === '#' ? name : ''
  })
}

/**
 * Here only "#" takes a name, and "$" is removed without using one up.
 */
function hashesInOrder(template: string, names: string[]): string {
  let i = 0
  return template.replace(/[#$]/g, (m) => (m === '#' ? (names[i++] ?? '') : ''))
}

/**
 * Gives the field's part of the title. It is empty when auto titles are off or there is no
 * template. Without a selection the fixed words of the template remain and the markers vanish, so
 * '段位#' becomes '段位'.
 */
export function renderTitleSegment(field: Partial<BoostingFormField> | null | undefined, selection: unknown): string {
  const cfg = cfgOf(field)
  const template = textOf(cfg.titleTemplate)
  if (!field || !isFlagOn(cfg.autoTitleEnabled) || !template) return ''
  if (!isObject(selection)) return stripTitleMarkers(template)
  const s = selection as Rec
  switch (field.type) {
    case 'select1':
      return template.replace(/[#$]/g, (m) => (m === '#' ? textOf(s.label ?? s.value ?? '') : ''))
    case 'selectMulti': {
      const labels = multiSelectionItems(s)
        .map((it) => textOf(it?.label))
        .filter(Boolean)
        .join(' ')
      return template.replace(/[#$]/g, (m) => (m === '#' ? labels : ''))
    }
    case 'number':
      return template.replace(/[#$]/g, (m) => (m === '#' ? textOf(s.value) : ''))
    case 'select2': {
      const names = [textOf(s.parent?.name), textOf(s.child?.name)]
      // Without "$", names fill from the parent down, so a single "#" prints the parent. To print
      // the child alone the template needs '$#'.
      return template.includes('$') ? fillTitleMarkers(template, names) : hashesInOrder(template, names)
    }
    case 'select3': {
      const [p, c, g] = [textOf(s.parent?.name), textOf(s.child?.name), textOf(s.grandchild?.name)]
      if (template.includes('$')) return fillTitleMarkers(template, [p, c, g])
      // Without "$", a three-level template fills from the leaf upwards: '#' prints the item, '##'
      // the group and item, and '###' all three. This is the reverse of select2, where one "#"
      // means the parent.
      const hashes = (template.match(/#/g) ?? []).length
      return hashesInOrder(template, hashes <= 1 ? [g] : hashes === 2 ? [c, g] : [p, c, g])
    }
    default:
      return stripTitleMarkers(template)
  }
}

/** The pieces one checked value service adds to the title. */
function servicePieces(service: Rec): string[] {
  if (!service || !service.checked) return []
  const name = textOf(service.serviceName)
  // Number accepts both 2 and '2'; a type other than 1, 2 or 3 adds nothing to the title.
  switch (Number(service.serviceType)) {
    case 1:
      return [name]
    case 2: {
      const t = textOf(service.inputText)
      // Replacer functions: what the user typed goes in literally ("$&" is no pattern here).
      if (name.includes('#')) return [name.replace(/#/g, () => t)]
      // Reached only when the name has no "#". The typed text replaces the first '英雄', so '指定英雄'
      // with '李白' gives '指定李白'. Otherwise it is appended, and without text the name stands alone.
      if (t && name.includes('英雄')) return [name.replace('英雄', () => t)]
      if (t) return [name + t]
      return [name]
    }
    case 3:
      return [name, textOf(service.selectedOption?.optionName)]
    default:
      return []
  }
}

/**
 * Joins type name, field segments and service pieces with single spaces. Each field must already
 * carry its titleSegment, since nothing is rendered here. Fields are sorted, but services keep the
 * order they arrive in. Blank pieces are dropped before joining, and fallback is used only when
 * none are left.
 */
export function composeOrderTitle({
  boostingType,
  formFields,
  valueServices,
  fallback = '',
}: {
  boostingType?: Rec | null
  formFields?: Rec[] | null
  valueServices?: Rec[] | null
  fallback?: string
}): string {
  const pieces: string[] = [textOf(boostingType?.typeName)]
  const titled = (formFields ?? []).filter((f) => f && isFlagOn(cfgOf(f as never).autoTitleEnabled) && textOf(f.titleSegment))
  for (const f of orderBySort(titled)) pieces.push(textOf(f.titleSegment))
  for (const s of valueServices ?? []) pieces.push(...servicePieces(s))
  const title = pieces.filter(Boolean).join(' ')
  return title || fallback
}

// ---- default values and the example title -------------------------------------------------------

const choiceOf = (node: OptionNode | Rec | null | undefined): OptionNodeChoice | null =>
  node ? { id: textOf(node.id), name: textOf(node.name), raw: node.raw ?? null } : null

/**
 * Picks a plausible first answer for a field, loading its options if needed. A choice field gives
 * null as soon as one of its levels has no options. matrixPosition and matrixCount say where this
 * field stands among the MATRIX fields and affect only multi-level types.
 */
export async function defaultFieldValue(field: BoostingFormField, matrixPosition = 0, matrixCount = 1): Promise<FieldSelection | null> {
  switch (field?.type) {
    case 'select1':
    case 'selectMulti': {
      const first = ((await loadFieldOptions(field)) as SelectOption[])[0]
      if (!first) return null
      return field.type === 'select1' ? { ...first } : { items: [{ ...first }] }
    }
    case 'number': {
      const tags = cfgOf(field).quickTags
      const tag = Array.isArray(tags) ? tags[0] : undefined
      return { value: isEmpty(tag) ? '150' : String(tag) }
    }
    case 'select2':
    case 'select3': {
      const parents = (await loadFieldOptions(field)) as OptionNode[]
      if (!parents.length) return null
      let index = 0
      // The second of two range fields starts in the middle, so the example reads as a climb.
      if (priceTypeOf(field) === 'MATRIX' && matrixCount > 1 && matrixPosition !== 0) {
        // Of 7 parents this picks index 3. The inner limit of 1 keeps two parents from both
        // starting at 0, and the outer one brings a single parent back to index 0.
        index = Math.min(Math.max(1, Math.floor(parents.length / 2)), parents.length - 1)
      }
      const parent = parents[index]
      const own = Array.isArray(parent.children) && parent.children.length ? parent.children : null
      // The parent's own children come first; only if there are none is it looked up again by id,
      // in the tree that suits the field type.
      const children = own ?? (field.type === 'select2' ? childOptionsOf(field, parent.id) : grandchildOptionsOf(field, parent.id))
      const child = children[0]
      if (!child) return null
      if (field.type === 'select2') return { parent: choiceOf(parent)!, child: choiceOf(child)! }
      const item = child.children?.[0]
      if (!item) return null
      return { parent: choiceOf(parent)!, child: choiceOf(child)!, grandchild: choiceOf(item)! }
    }
    default:
      return null
  }
}

const SAMPLE_HERO = '李白'

export async function buildSampleOrderTitle({
  boostingType,
  formFieldList = [],
  valueServicesList = [],
}: {
  boostingType?: Rec | null
  formFieldList?: BoostingFormField[]
  valueServicesList?: Rec[]
}): Promise<string> {
  // Positions are counted over all MATRIX fields, including those the loop skips for lack of a
  // title, so a skipped first field still makes the next one second.
  const matrixFields = formFieldList.filter((f) => priceTypeOf(f) === 'MATRIX')
  const segments: Rec[] = []
  for (const field of formFieldList) {
    const cfg = cfgOf(field)
    // Skipping before defaultFieldValue also spares a request for the options of a field that adds
    // nothing to the title.
    if (!isFlagOn(cfg.autoTitleEnabled) || !textOf(cfg.titleTemplate)) continue
    // indexOf gives -1 for a field that is not MATRIX; the limit turns that into position 0.
    const k = Math.max(0, matrixFields.indexOf(field))
    const value = await defaultFieldValue(field, k, matrixFields.length || 1)
    // The segment goes on a copy, so the caller's fields get no example title. Loading options can
    // still store a URL tree on the original field.
    segments.push({ ...field, titleSegment: renderTitleSegment(field, value) })
  }
  const services: Rec[] = []
  // A missing status counts as offered; only a status that reads as 0, such as 0 or '0', excludes
  // a service or option.
  const offered = (v: Rec) => !(v && v.status !== undefined && v.status !== null && Number(v.status) === 0)
  for (const s of valueServicesList) {
    // The limit counts services actually added; those skipped below do not use up a place.
    if (services.length >= 3) break
    if (!s || !offered(s)) continue
    const name = textOf(s.serviceName)
    // The name is tested before the type, so a matching service gets the sample text even if its
    // type is 1 or 3. A type 2 service whose name does not match is left out.
    if (/指定.*英雄/.test(name)) services.push({ ...s, checked: true, inputText: SAMPLE_HERO })
    else if (Number(s.serviceType) === 3) {
      // An option service joins the example only if it has an offered option, and the first such
      // one is used.
      const option = (Array.isArray(s.options) ? s.options : []).find((o: Rec) => o && offered(o))
      if (option) services.push({ ...s, checked: true, selectedOption: option })
    } else if (Number(s.serviceType) === 1) services.push({ ...s, checked: true })
  }
  return composeOrderTitle({ boostingType, formFields: segments, valueServices: services, fallback: textOf(boostingType?.typeName) })
}

// ---- the publishing draft -----------------------------------------------------------------------

export const PLACE_ORDER_DRAFT_KEY = 'placeOrderDraftCache'

/**
 * Deep copy through JSON: undefined keys disappear and dates become text. undefined itself must
 * bypass it, because JSON.parse cannot read what stringify gives for it.
 */
const copy = <T,>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/**
 * Copies a fixed set of keys, so the URL, its parameters and the option lists stay out of the
 * draft; a key needed later must be added here. Flags become real booleans, which the
 * pricingFields and titleFields filters rely on.
 */
function draftFieldConfig(cfg: Rec): DraftFieldConfig {
  return {
    autoTitleEnabled: isFlagOn(cfg.autoTitleEnabled),
    pricingEnabled: isFlagOn(cfg.pricingEnabled),
    titleTemplate: textOf(cfg.titleTemplate),
    pricingPriceType: textOf(cfg.pricingPriceType),
    pricingContentFieldKey: textOf(cfg.pricingContentFieldKey),
    pricingChildFieldKey: textOf(cfg.pricingChildFieldKey),
    dataSource: textOf(cfg.dataSource) || 'manual',
    responseReceiveKey: textOf(cfg.responseReceiveKey),
    childResponseReceiveKey: textOf(cfg.childResponseReceiveKey),
    grandchildResponseReceiveKey: textOf(cfg.grandchildResponseReceiveKey),
  }
}

/**
 * Freezes one field for the draft: display text, serialised value and title segment all come from
 * the same selection. Unfilled fields are kept, with the prompt as displayText and null as value.
 * The selection is copied deeply, so later edits in the form do not alter it.
 */
export function toDraftFormField(field: BoostingFormField, selection: FieldSelection | null | undefined): DraftFormField {
  const sel = selection ?? null
  return {
    id: field.id,
    type: field.type,
    fieldName: field.fieldName,
    label: field.label,
    sort: field.sort,
    displayText: fieldDisplayText(field, sel),
    value: serialiseFieldValue(field, sel),
    titleSegment: renderTitleSegment(field, sel),
    fieldConfig: draftFieldConfig(cfgOf(field)),
    selection: sel ? copy(sel) : null,
  }
}

function choiceFor(state: unknown, id: unknown): ValueServiceChoice {
  if (!state) return {}
  if (state instanceof Map) return state.get(id) ?? state.get(textOf(id)) ?? {}
  // An unknown service gives an empty choice, which the snapshot reads as unchecked with no
  // option.
  return ownValue<ValueServiceChoice>(state as Record<string, ValueServiceChoice>, id) ?? {}
}

/**
 * Assembles the whole draft from the current form state without validating it; validatePublishForm
 * is a separate step. Fields have to be converted and services sorted before the title is
 * composed, because composeOrderTitle reads the finished segments and keeps the service order.
 */
export function buildPublishFormSnapshot({
  gameInfo,
  regionItem,
  serveItem,
  boostTypeItem,
  boostTypeDetail,
  formTemplate,
  formFieldList,
  formFieldValues,
  valueServicesList,
  valueServiceState,
  isReward = false,
}: {
  gameInfo?: Rec | null
  regionItem?: Rec | null
  serveItem?: Rec | null
  boostTypeItem?: Rec | null
  boostTypeDetail?: Rec | null
  formTemplate?: Rec | null
  formFieldList?: BoostingFormField[] | null
  formFieldValues?: FieldValues | null
  valueServicesList?: Rec[] | null
  valueServiceState?: Record<string, ValueServiceChoice> | Map<unknown, ValueServiceChoice> | null
  isReward?: boolean
}): PlaceOrderDraft {
  const formFields = (formFieldList ?? []).map((f) => toDraftFormField(f, selectionOf(formFieldValues, f.id)))
  const valueServices = orderBySort(
    (valueServicesList ?? []).filter(isObject).map((s): ValueService => {
      const state = choiceFor(valueServiceState, s.id)
      return {
        id: s.id,
        serviceName: textOf(s.serviceName),
        serviceType: s.serviceType,
        calcValue: s.calcValue,
        logo: s.logo,
        description: s.description,
        checked: !!state.checked,
        inputText: textOf(state.inputText),
        selectedOption: state.selectedOption ? copy(state.selectedOption) : null,
        sort: s.sort,
      }
    }),
  )
  const typeIsReward = boostTypeItem?.isReward === true
  // The detail record may replace id and typeName, but isReward comes last so that only the
  // selected type decides it. The title below still uses the name from boostTypeItem.
  const boostingType = { id: boostTypeItem?.id, typeName: boostTypeItem?.typeName, ...(boostTypeDetail ?? {}), isReward: typeIsReward }
  const region = { id: regionItem?.id, name: regionItem?.name }
  const serve = { id: serveItem?.id, name: serveItem?.name }
  const form = isObject(formTemplate) ? formTemplate : null
  const orderTitle = composeOrderTitle({
    boostingType: boostTypeItem,
    formFields,
    valueServices,
    fallback: textOf(boostTypeItem?.typeName) || textOf(gameInfo?.gameName),
  })
  // isReward needs both the type and the caller's choice. Without a form template the form id is
  // '' and the form type 1. pricingFields and titleFields hold the same objects as formFields, so
  // a change through one list shows in the others until the draft has been through storage.
  return {
    gameInfo: { gameId: gameInfo?.gameId, gameName: gameInfo?.gameName, logo: gameInfo?.logo },
    region,
    serve,
    regionServeText: `${textOf(region.name)}-${textOf(serve.name)}`,
    boostingType,
    isReward: typeIsReward && !!isReward,
    formTemplate: form ? { id: form.id, name: form.name, type: form.type, gameId: form.gameId, boostingTypeId: form.boostingTypeId } : null,
    boostingFormId: isEmpty(form?.id) ? '' : form!.id,
    publishFormType: isEmpty(form?.type) ? 1 : form!.type,
    formFields,
    orderTitle,
    pricingFields: formFields.filter((f) => f.fieldConfig.pricingEnabled),
    titleFields: formFields.filter((f) => f.fieldConfig.autoTitleEnabled),
    valueServices,
  }
}

/**
 * An id of 0 or '0' means nothing was chosen, unlike in validatePublishForm, which rejects only
 * empty ids.
 */
const isSetId = (v: unknown) => !isEmpty(v) && v !== 0 && v !== '0'

/**
 * Checks just the game id and boosting type id; the type guard promises more than that, so other
 * parts of a stored draft may still be absent.
 */
export function isValidOrderDraft(draft: unknown): draft is PlaceOrderDraft {
  return isObject(draft) && isSetId(draft.gameInfo?.gameId) && isSetId(draft.boostingType?.id)
}

/** The stored copy never holds the game-account password; the in-memory draft keeps it. */
function withoutPassword(draft: PlaceOrderDraft): PlaceOrderDraft {
  // The deletion has to work on a copy, since the draft in memory must keep the value.
  const stored = copy(draft)
  for (const holder of [stored.repeatPrefill?.formData, (stored as Rec).formData]) {
    if (isObject(holder)) delete holder.gamePassword
  }
  return stored
}

export function saveOrderDraft(draft: unknown): void {
  // An invalid draft is ignored without an error, and whatever was stored before stays in place.
  if (!isValidOrderDraft(draft)) return
  setStorage(PLACE_ORDER_DRAFT_KEY, JSON.stringify(withoutPassword(draft)))
}

export function loadOrderDraft(draft?: unknown): PlaceOrderDraft | null {
  // A valid draft passed in is returned as the same object and storage is not read; an invalid one
  // falls back to the stored copy.
  if (isValidOrderDraft(draft)) return draft
  let stored: unknown = null
  try {
    stored = getStorage(PLACE_ORDER_DRAFT_KEY, true)
  } catch (e) {
    runtime.log('warn', SOURCE, 'stored draft unreadable', e)
    return null
  }
  // Only an object passes this check, so the read above has to yield the parsed draft and not its
  // JSON text. Absent, unreadable and incomplete drafts all end as null.
  return isValidOrderDraft(stored) ? stored : null
}

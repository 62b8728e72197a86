// The boosting form's shapes: its fields and their config, the choices the pages hold, value
// services and the publishing draft. The form's rules and the pricing both read them.

type Rec = Record<string, any>

export type BoostingFieldType = 'select1' | 'selectMulti' | 'select2' | 'select3' | 'number'

export interface UrlParam {
  key: string
  value?: unknown
}

export interface BoostingFieldConfig {
  autoTitleEnabled: boolean
  titleTemplate: string
  pricingEnabled: boolean
  pricingPriceType: string
  pricingContentFieldKey: string
  pricingChildFieldKey: string
  dataSource?: 'manual' | 'url' | string
  url?: string
  method?: string
  params?: UrlParam[]
  manualOptions?: unknown[]
  parentOptions?: Rec[]
  responseDataType?: string
  responseDisplayKey?: string
  responseReceiveKey?: string
  responseChildKey?: string
  childResponseDataType?: string
  childResponseDisplayKey?: string
  childResponseReceiveKey?: string
  childResponseChildKey?: string
  grandchildResponseDataType?: string
  grandchildResponseDisplayKey?: string
  grandchildResponseReceiveKey?: string
  rangeMin?: unknown
  rangeMax?: unknown
  quickTags?: unknown[]
  unit?: string
  [key: string]: unknown
}

export interface SelectOption {
  label: string
  value: string
  raw?: unknown
}

export interface OptionNode {
  id: string
  name: string
  raw?: unknown
  children: OptionNode[]
}

/** One chosen node of a tree field. */
export interface OptionNodeChoice {
  id: string
  name: string
  raw: unknown
  [key: string]: unknown
}

export interface BoostingFormField {
  id: string | number
  type: BoostingFieldType | string
  fieldName: string
  label?: string
  placeholder: string
  sort?: unknown
  fieldConfig: BoostingFieldConfig
  /** The last tree loaded for a url-sourced select2 / select3 field. */
  _urlParentOptions?: OptionNode[]
  [key: string]: unknown
}

export type Select1Selection = { value: unknown; label?: unknown; raw?: unknown }
export type SelectMultiSelection = { items: Select1Selection[] }
export type Select2Selection = { parent: OptionNodeChoice; child: OptionNodeChoice }
export type Select3Selection = { parent: OptionNodeChoice; child: OptionNodeChoice; grandchild: OptionNodeChoice }
export type NumberSelection = { value: unknown }

/** The value of one filled field as the pages hold it (field id → selection). */
export type FieldSelection = Select1Selection | SelectMultiSelection | Select2Selection | Select3Selection | NumberSelection

export type FieldValues = Record<string, FieldSelection | null | undefined> | Map<string | number, FieldSelection | null | undefined>

export interface DraftFieldConfig {
  autoTitleEnabled: boolean
  pricingEnabled: boolean
  titleTemplate: string
  pricingPriceType: string
  pricingContentFieldKey: string
  pricingChildFieldKey: string
  dataSource: string
  responseReceiveKey: string
  childResponseReceiveKey: string
  grandchildResponseReceiveKey: string
}

export interface DraftFormField {
  id: string | number
  type: string
  fieldName: string
  label?: unknown
  sort?: unknown
  displayText: string
  value: unknown
  titleSegment: string
  fieldConfig: DraftFieldConfig
  selection: FieldSelection | null
}

export interface ValueService {
  id: unknown
  serviceName: string
  /** 1 a plain switch, 2 a switch with an input textOf, 3 a switch with one chosen option. */
  serviceType: number
  /** The surcharge in percent. */
  calcValue?: unknown
  logo?: unknown
  description?: unknown
  checked: boolean
  inputText: string
  selectedOption: Rec | null
  sort?: unknown
}

export interface ValueServiceChoice {
  checked?: boolean
  inputText?: string
  selectedOption?: Rec | null
}

export interface PlaceOrderDraft {
  gameInfo: { gameId: unknown; gameName?: unknown; logo?: unknown }
  region: { id: unknown; name: unknown }
  serve: { id: unknown; name: unknown }
  regionServeText: string
  boostingType: Rec & { id: unknown; typeName?: unknown; isReward?: boolean }
  isReward?: boolean
  formTemplate: { id: unknown; name: unknown; type: unknown; gameId: unknown; boostingTypeId: unknown } | null
  boostingFormId: unknown
  /** 0 a template order, 1 a standard order, 2 a custom order. */
  publishFormType: unknown
  formFields: DraftFormField[]
  orderTitle: string
  pricingFields: DraftFormField[]
  titleFields: DraftFormField[]
  valueServices: ValueService[]
  chatOrderContext?: unknown
  templateId?: unknown
  priceParams?: unknown
  rawFormPayload?: unknown
  rawDisplayPayload?: unknown
  rawExtraPayload?: unknown
  repeatPrefill?: Rec
  [key: string]: unknown
}

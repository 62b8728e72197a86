// Listeners of a text field that drops blanks at either end as they are typed (`v-on="trimmedInput(set)"`
// beside `:value`). An input method's pending text (pinyin, say) may end in a blank: writing the
// field back while it composes breaks the composition, so the text is only taken as it is until
// the composition ends, and trimmed then.

function take(e: Event, trim: boolean): string {
  const input = e.target as HTMLInputElement
  if (!trim) return input.value
  const v = input.value.trim()
  if (v !== input.value) input.value = v
  return v
}

export function trimmedInput(set: (value: string) => void) {
  return {
    input: (e: Event) => set(take(e, !(e as InputEvent).isComposing)),
    compositionend: (e: Event) => set(take(e, true)),
  }
}

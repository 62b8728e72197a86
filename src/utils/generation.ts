// The latest answer wins: a counter raised before each request of a kind; an answer applies
// only while the number it started with is still the latest.
export interface Generation {
  /** Raises the counter and gives the new number. */
  next(): number
  /** True while `n` is the latest number. */
  isCurrent(n: number): boolean
  readonly value: number
}

export function createGeneration(): Generation {
  let value = 0
  return {
    next: () => ++value,
    isCurrent: (n) => n === value,
    get value() {
      return value
    },
  }
}

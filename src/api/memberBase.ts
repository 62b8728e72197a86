// The membership service's path, in a module of its own so that the home tab's template wrappers
// can name it without loading the wallet's wrappers.
export const MEMBER_API_BASE = 'suite/mall/member'

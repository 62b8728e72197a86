// The studio service switch as the user tab reads it. The studio area's switch lands with its
// workspace; until then the tab counts the service as off.
export async function fetchStudioServiceAccess(): Promise<boolean> {
  return false
}

// The studio service switch as the user tab reads it: the studio area's, asked afresh on every show.
export { fetchStudioServiceAccess } from '@/features/studio/studioServiceAccess'

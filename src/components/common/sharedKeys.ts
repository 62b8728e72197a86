// Storage keys owned by the shared components.

/** Time in ms at which the new-user seckill activity popup was last closed. */
export const ACTIVITY_POPUP_SHOWN_KEY = 'activityPopupLastClosedAt'

// Navigation with the login gate and the session helpers.
export {}

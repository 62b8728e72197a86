// The `utils` kit: common helpers, navigation with the login gate, and image upload.
export * from './common'
export * from './navigation'
export * from './upload'

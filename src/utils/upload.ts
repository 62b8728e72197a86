// Image upload: server upload and direct object-store upload.
export {}

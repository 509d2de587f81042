/** Request size limits: ordinary JSON bodies and file uploads. */
export const JSON_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 15 * 1024 * 1024;

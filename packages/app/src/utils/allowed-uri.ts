/** Links and sources may only use these schemes; anything else (javascript:, data:…) is removed. */
export const ALLOWED_URI = /^(?:https?|mailto|tel):/i;

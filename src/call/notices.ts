// What a call screen says when the other side turns down a call the member placed; both screens use it.
export const BUSY_TEXT = '对方正在通话中'
export const REFUSED_TEXT = '对方已拒绝'
/** How long the word stays before the screen closes. */
export const NOTICE_MS = 3000

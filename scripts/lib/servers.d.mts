// Types of what the TypeScript browser tests take from servers.mjs.
/** Chromium switches for quiet, repeatable runs: no GPU, no background traffic, no first-run pages. */
export const CHROMIUM_FLAGS: string[]
export const MEDIA_FLAGS: string[]

// The parts both call screens are made of: the controls over the room port and the view of them.
export * from './controls'
export * from './view'
export { default as CallButtons } from './CallButtons.vue'
export { default as CallPeer } from './CallPeer.vue'
export { default as CallNotices } from './CallNotices.vue'
export { default as CallOverlay } from './CallOverlay.vue'

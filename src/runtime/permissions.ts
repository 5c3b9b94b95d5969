// Where the app stands with the device's permissions, as far as the platform says. The browser answers
// through the Permissions API where it has one; photos have no permission there (the member picks each
// file), and a browser without the API says nothing, so the state is "ask".
export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'notifications'
export type PermissionStateText = 'granted' | 'denied' | 'prompt' | 'picker'

const QUERY_NAMES: Record<Exclude<PermissionKind, 'photos'>, string> = {
  camera: 'camera',
  microphone: 'microphone',
  notifications: 'notifications',
}

/**
 * The state now, and `onChange` with each later change the platform reports (the member changing it in the
 * browser's site settings while the page is open). The returned function stops listening.
 */
export async function watchPermission(
  kind: PermissionKind,
  onChange: (state: PermissionStateText) => void,
): Promise<{ state: PermissionStateText; stop: () => void }> {
  const none = () => undefined
  if (kind === 'photos') return { state: 'picker', stop: none }
  const api = typeof navigator !== 'undefined' ? navigator.permissions : undefined
  if (!api?.query) return { state: 'prompt', stop: none }
  try {
    const status = await api.query({ name: QUERY_NAMES[kind] as PermissionName })
    const read = (): PermissionStateText =>
      status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt'
    const listener = () => onChange(read())
    status.addEventListener('change', listener)
    return { state: read(), stop: () => status.removeEventListener('change', listener) }
  } catch {
    // A name this browser does not know.
    return { state: 'prompt', stop: none }
  }
}

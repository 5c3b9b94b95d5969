// IM group identifiers, apart from the other helpers: the first requests started with a navigation need
// them, and they are in the start-up bundle for that.
import { BRAND_NUMBER } from './config'
import { runtime } from '@/runtime'
import type { ImCredentials, LoginInfo } from './types'

function stored<T>(key: string): Partial<T> {
  const value = runtime().storage.getStorageSync<T>(key)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<T>) : {}
}

/** IM group of the signed-in member and one service: 610-{service}-{IM user}-{account}. */
export function getGroupId(serviceId: number | string): string {
  const im = stored<ImCredentials>('velmora_im')
  const login = stored<LoginInfo>('loginInfo')
  return [BRAND_NUMBER, serviceId, im.userID ?? '', login.id ?? ''].join('-')
}

export function conversationIdOf(groupId: string): string {
  return 'GROUP' + groupId
}

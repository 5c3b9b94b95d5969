// Who is signed in. The six actions are the only way the session changes.
import { defineStore } from 'pinia'
import { getImData, getUserInfo as fetchUserInfo } from '@/common/api'
import type { LoginInfo, UserInfo } from '@/common/types'
import { runtime } from '@/runtime'
import { diag } from '@/common/diagnostics'

export const ACTIVATION_PAGE = '/packageA/activationVIP/activationVIP'
const SESSION_KEYS = ['loginInfo', 'userInfo', 'velmora_im'] as const

export const useStore = defineStore('session', {
  state: () => ({
    userInfo: {} as Partial<UserInfo>,
    isLogin: false,
  }),
  actions: {
    /** Stores the login record, then fetches the user; members go back, others on to activation. */
    login(record: LoginInfo): Promise<void> {
      return new Promise((resolve, reject) => {
        runtime().storage.setStorage({
          key: 'loginInfo',
          data: record,
          fail: reject,
          // The fetch starts only once the record is written, so it carries the new token.
          success: () => {
            fetchUserInfo()
              .then(async (user) => {
                diag('store/index', 'login user', user)
                if (user.is_vip) {
                  await runtime().navigateBack(1)
                  this.setUserInfo(user)
                  await this.initIm()
                } else {
                  console.log('不是vip', 'store/index')
                  await runtime().redirectTo(ACTIVATION_PAGE)
                  this.setUserInfo(user)
                }
              })
              .then(resolve, reject)
          },
        })
      })
    },

    async getUserInfo(): Promise<void> {
      const user = await fetchUserInfo()
      this.setUserInfo(user)
      if (user.is_vip) await this.initIm()
    },

    setUserInfo(user: UserInfo) {
      diag('store/index', 'setUserInfo', user)
      this.isLogin = true
      this.userInfo = user
      runtime().storage.setStorageSync('userInfo', user)
    },

    async loginOut(): Promise<void> {
      this.clear()
      await runtime().navigateBack(1)
      runtime().events.emit('loginout')
      runtime().events.emit('outIm')
    },

    clear() {
      this.isLogin = false
      this.userInfo = {}
      for (const key of SESSION_KEYS) runtime().storage.removeStorage({ key })
    },

    async initIm(): Promise<void> {
      const { userId, userSign } = await getImData()
      runtime().storage.setStorageSync('velmora_im', { userID: userId, userSig: userSign })
      runtime().events.emit('initIm')
    },
  },
})

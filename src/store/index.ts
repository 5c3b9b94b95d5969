// Who is signed in. The six actions are the only way the session changes.
import { computed } from 'vue'
import { defineStore } from 'pinia'
import { getImData, getUserInfo as fetchUserInfo } from '@/common/api'
import type { ImCredentials, LoginInfo, UserInfo } from '@/common/types'
import { runtime, whenIdle } from '@/runtime'
import { firstContentShown, holding } from '@/runtime/firstContent'
import { diag } from '@/common/diagnostics'

/** The longest the IM session waits for the app to be idle once the opened page has drawn its content. */
const IM_START_WAIT = 1000

export const ACTIVATION_PAGE = '/packageA/activationVIP/activationVIP'
export const HOME_PAGE = '/pages/index/index'
// What the member typed, saw or kept offline is health data: it goes with the session.
export const SESSION_KEYS = [
  'loginInfo',
  'userInfo',
  'velmora_im',
  'drafts',
  'lastKnown',
  'pendingReadings',
] as const

const topPageId = () => runtime().getCurrentPages().at(-1)?.id

export const useStore = defineStore('session', {
  state: () => ({
    userInfo: {} as Partial<UserInfo>,
    isLogin: false,
    /**
     * Bumped by every login and logout. An answer that comes back to an older session changes nothing:
     * callers that wait on the service keep the number they started with and compare it afterwards.
     */
    session: 0,
  }),
  actions: {
    /** Stores the login record, then fetches the user; members go back, others on to activation. */
    login(record: LoginInfo): Promise<void> {
      const session = ++this.session
      // The page that asked; once the user has left it, a late answer moves nobody anywhere.
      const from = topPageId()
      return new Promise((resolve, reject) => {
        runtime().storage.setStorage({
          key: 'loginInfo',
          data: record,
          fail: reject,
          // The fetch starts only once the record is written, so it carries the new token.
          success: () => {
            fetchUserInfo()
              .then(async (user) => {
                if (session !== this.session) return
                diag('store/index', 'login user', user)
                const stillThere = topPageId() === from
                if (user.is_vip) {
                  // A login page opened on its own has nothing to go back to: go on to the home tab.
                  if (stillThere && runtime().getCurrentPages().length > 1) await runtime().navigateBack(1)
                  else if (stillThere) await runtime().switchTab(HOME_PAGE)
                  this.setUserInfo(user)
                  await this.initIm()
                } else {
                  console.log('不是vip', 'store/index')
                  if (stillThere) await runtime().redirectTo(ACTIVATION_PAGE)
                  this.setUserInfo(user)
                }
              })
              .then(resolve, reject)
          },
        })
      })
    },

    async getUserInfo(): Promise<void> {
      const session = this.session
      let user: UserInfo
      try {
        user = await fetchUserInfo()
      } catch (err) {
        // No answer at all (offline): the member stays signed in as last known, until the service says otherwise.
        const kept = runtime().storage.getStorageSync<UserInfo>('userInfo')
        if (err === null && session === this.session && !this.isLogin && kept && typeof kept === 'object') {
          this.isLogin = true
          this.userInfo = kept
        }
        throw err
      }
      if (session !== this.session) return
      this.setUserInfo(user)
      if (!user.is_vip) return
      // While a page opens (the launch), the IM session's code and login wait until it has drawn its own
      // content, and then for a quiet moment (at most IM_START_WAIT), so they never land in its first frames.
      if (holding()) {
        await firstContentShown()
        await new Promise<void>((resolve) => whenIdle(resolve, IM_START_WAIT))
      }
      if (session === this.session) await this.initIm()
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
      this.session++
      this.isLogin = false
      this.userInfo = {}
      for (const key of SESSION_KEYS) runtime().storage.removeStorage({ key })
    },

    async initIm(): Promise<void> {
      const session = this.session
      const { userId, userSign, privateMapKey } = await getImData()
      // Credentials that arrive after a logout would sign the signed-out app into IM.
      if (session !== this.session) return
      const credentials: ImCredentials = { userID: userId, userSig: userSign }
      if (privateMapKey) credentials.privateMapKey = privateMapKey
      runtime().storage.setStorageSync('velmora_im', credentials)
      runtime().events.emit('initIm')
    },
  },
})

/**
 * The session as a page shows it. Computed, never copied: a page opened by its address or reloaded is
 * set up before the launch has restored the session, and must show the member once it has.
 */
export function useSession() {
  const store = useStore()
  return {
    user: computed(() => store.userInfo ?? {}),
    signedIn: computed(() => store.isLogin),
    member: computed(() => !!store.userInfo?.is_vip),
  }
}

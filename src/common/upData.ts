// Update check, run once when the home page loads.
import { appUpdate } from './api'
import { APP_ID } from './config'
import { runtime } from '@/runtime'
import type { AppUpdate } from './types'

const SOURCE = 'common/upData'
export const ANDROID_STORE_URL = `market://details?id=${APP_ID}`

function isEmpty(answer: AppUpdate | '' | null | undefined): boolean {
  return !answer || (typeof answer === 'object' && Object.keys(answer).length === 0)
}

export async function appUpDate(): Promise<void> {
  const rt = runtime()
  // A web build is replaced by the server that serves it, also in a phone's browser: no package to
  // install, no store to visit. The user agent says nothing about that; the runtime does.
  if (!rt.canInstallUpdates()) return
  const { platform } = rt.getSystemInfo()
  const { version } = rt.appVersion()

  let answer: AppUpdate | ''
  try {
    answer = await appUpdate({ current_version: version, platform })
  } catch {
    return // the HTTP client has already told the user
  }
  if (isEmpty(answer) || !answer) return

  if (platform === 'android') {
    if (Number(answer.update_type) === 1 && answer.wgt_url) return inPlaceUpdate(answer.wgt_url)
    return storePrompt(ANDROID_STORE_URL)
  }
  return storePrompt(answer.app_store_url)
}

async function inPlaceUpdate(packageUrl: string): Promise<void> {
  const rt = runtime()
  console.log('进更新', SOURCE)
  const choice = await rt.showModal({ title: '发现新版本', content: '是否下载更新？' })
  if (!choice.confirm) return

  const waiting = rt.showWaiting('正在更新...')
  let filePath: string
  try {
    const res = await rt.downloadFile(packageUrl)
    if (res.statusCode !== 200) throw new Error('status ' + res.statusCode)
    filePath = res.tempFilePath
  } catch (err) {
    waiting.close()
    console.log('下载失败', err instanceof Error ? err.message : String(err), SOURCE)
    await rt.alert('下载失败！')
    return
  }

  // installUpdate checks that the package is an intact update of this app before it installs anything.
  const installing = rt.installUpdate(filePath, { force: true })
  waiting.close()
  try {
    await installing
  } catch (err) {
    console.log('安装失败', err instanceof Error ? err.message : String(err), SOURCE)
    return
  }
  await rt.alert('应用更新完成！')
  rt.restart()
}

/** Cannot be declined: any way of closing it other than confirming brings it back. */
async function storePrompt(address: string | undefined): Promise<void> {
  const rt = runtime()
  if (!address) {
    console.log('更新提示：缺少应用市场地址', SOURCE)
    return
  }
  for (;;) {
    const choice = await rt.showModal({
      title: '更新提示',
      content: '当前有新版本，请前往应用市场更新',
      showCancel: false,
    })
    if (choice.confirm) {
      rt.openURL(address)
      return
    }
  }
}

// The personal-information lists stay true: every storage key the code writes and every outside address
// it is built with has its line, and no line speaks of something the app no longer keeps or reaches.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { PROTECTED_KEYS } from '@/runtime/storage'
import { SESSION_KEYS } from '@/store'
import { LOCAL_SETTINGS, OUTSIDE_PARTIES, STORED_ITEMS } from './privacy'
import { SETTING_DEFAULTS, type SettingName } from './settings'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && name !== 'testkit.ts' ? [path] : []
  })
}

const code = sources('src').map((path) => ({ path, text: readFileSync(path, 'utf8') }))

/** Keys named in storage calls (`getStorageSync('x')`, `setStorage({ key: 'x' })`) and key constants. */
function keysInCode(): Set<string> {
  const found = new Set<string>([...PROTECTED_KEYS, ...SESSION_KEYS])
  const patterns = [
    /(?:Storage(?:Sync)?|stored)\s*(?:<[^>()]*>)?\(\s*(?:\{\s*key:\s*)?['"`]([A-Za-z_]\w*)['"`]/g,
    /\b[A-Z_]*KEY\s*=\s*['"`]([A-Za-z_]\w*)['"`]/g,
  ]
  for (const { text } of code) for (const p of patterns) for (const m of text.matchAll(p)) found.add(m[1])
  return found
}

describe('the collection list', () => {
  it('has a line for every storage key the code uses, and none for a key it does not', () => {
    const used = keysInCode()
    expect([...used].filter((key) => !(key in STORED_ITEMS))).toEqual([])
    expect(Object.keys(STORED_ITEMS).filter((key) => !used.has(key))).toEqual([])
  })
})

describe('the sharing list', () => {
  const listed = new Set(OUTSIDE_PARTIES.flatMap((p) => p.settings))

  it('names the party of every setting that is an outside address', () => {
    const names = Object.keys(SETTING_DEFAULTS) as SettingName[]
    const addresses = names.filter((n) => /^(https?|wss?):\/\//.test(SETTING_DEFAULTS[n]))
    expect(addresses.filter((n) => !listed.has(n))).toEqual([])
    // Every other setting is known to name no address.
    expect(names.filter((n) => !listed.has(n) && !LOCAL_SETTINGS.includes(n))).toEqual([])
    expect(LOCAL_SETTINGS.filter((n) => listed.has(n) || addresses.includes(n))).toEqual([])
  })

  it('each party shows where it is reached', () => {
    for (const party of OUTSIDE_PARTIES) expect(party.address, party.name).toMatch(/\S/)
  })

  it('no address is written into the code outside the settings', () => {
    const literal = /['"`](?:https?|wss?):\/\/(?!www\.w3\.org\/)/
    const offenders = code
      .filter(({ path, text }) => !path.endsWith(join('common', 'settings.ts')) && literal.test(text))
      .map(({ path }) => path)
    expect(offenders).toEqual([])
  })
})

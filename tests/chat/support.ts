// Shared steps of the chat tests: the demo member signed in on an in-process emulator with IM credentials
// stored and an IM client logged in, and the emulator's IM control routes.
import { startEmulator } from '../../emulator/src/server'
import { DEMO } from '../../emulator/src/seed'
import { signIn, serviceGet, type SignedIn } from '../helpers/signIn'
import { createEmulatorIm, type EmulatorImClient } from '@/im/emulator'
import type { ImData } from '@/common/types'

export type Emulator = Awaited<ReturnType<typeof startEmulator>>

export interface ChatMember extends SignedIn {
  imID: string
  /** Storage for mountApp / createTestRuntime, IM credentials included. */
  secure: Record<string, string>
}

export function startChatEmulator(): Promise<Emulator> {
  return startEmulator({ port: 0, quiet: true, peerReplyDelayMs: 30 })
}

export async function signInMember(emu: Emulator, phone: string = DEMO.memberPhone): Promise<ChatMember> {
  const session = await signIn(emu, phone)
  const im = await serviceGet<ImData>(emu, session.login.token, 'user/im')
  return {
    ...session,
    imID: im.userId,
    secure: {
      ...session.secure,
      '610-velmora_im': JSON.stringify({ userID: im.userId, userSig: im.userSign }),
    },
  }
}

/** An IM client of the app's kind, logged in as the member. */
export async function imClientOf(
  emu: Emulator,
  member: ChatMember,
  options: { requestTimeoutMs?: number } = {},
): Promise<EmulatorImClient> {
  const client = createEmulatorIm({
    url: emu.imUrl,
    reconnectMinMs: 10,
    reconnectMaxMs: 100,
    requestTimeoutMs: options.requestTimeoutMs ?? 5000,
  })
  const creds = JSON.parse(member.secure['610-velmora_im']) as { userID: string; userSig: string }
  await client.login(creds)
  return client
}

/** JSON of an IM control route, e.g. imControl(emu, 'GET', '/groups/g1/messages'). */
export async function imControl<T = unknown>(
  emu: Emulator,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${emu.url}/__control/im${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const data = (await res.json()) as T
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`)
  return data
}

/** The group id the app computes for the member and a service. */
export function groupOf(member: ChatMember, serviceId: number): string {
  return `610-${serviceId}-${member.imID}-${member.login.id}`
}

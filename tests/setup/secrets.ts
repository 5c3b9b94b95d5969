// Fails any test whose console output carries a credential that the test saw.
// Secrets reach the registry from the emulator (tokens, IM signatures it issues) or from trackSecret().
import { afterEach, beforeEach } from 'vitest'

const registry = new Set<string>()
;(globalThis as { __trackSecret__?: (s: string) => void }).__trackSecret__ = (s) => {
  if (s && s.length >= 8) registry.add(s)
}

export function trackSecret(secret: string): void {
  ;(globalThis as { __trackSecret__?: (s: string) => void }).__trackSecret__?.(secret)
}

/** The first registered secret that the text carries, if any. */
export function leakedSecret(text: string): string | undefined {
  for (const s of registry) if (text.includes(s)) return s
  return undefined
}

let captured: string[] = []
const methods = ['log', 'info', 'warn', 'error', 'debug'] as const
const originals = Object.fromEntries(methods.map((m) => [m, console[m]])) as Record<
  (typeof methods)[number],
  (...a: unknown[]) => void
>

function render(arg: unknown): string {
  if (typeof arg === 'string') return arg
  try {
    return JSON.stringify(arg) ?? String(arg)
  } catch {
    return String(arg)
  }
}

beforeEach(() => {
  captured = []
  for (const m of methods) {
    console[m] = (...args: unknown[]) => {
      captured.push(args.map(render).join(' '))
      originals[m](...args)
    }
  }
})

afterEach(() => {
  for (const m of methods) console[m] = originals[m]
  if (leakedSecret(captured.join('\n'))) {
    throw new Error('console output carried a credential (token or IM signature)')
  }
})

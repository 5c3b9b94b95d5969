// The module graph of the app, read from the sources: static imports only (a lazy import() is a seam, not
// a dependency of the importer's own code).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../../src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) && !/testing\.ts$/.test(name)
      ? [path]
      : []
  })
}

function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : null
  if (!base) return null
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // next candidate
    }
  }
  return null
}

/** Every static import (type-only ones too: a circle of types is still a circle) of the app's own files. */
export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    const specs = [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map(
      (m) => m[1],
    )
    graph.set(
      file,
      specs.map((s) => resolveImport(file, s)).filter((p): p is string => !!p),
    )
  }
  return graph
}

/** The circles of a graph, each as the files along it. */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)))
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node)
  return found
}

const name = (file: string) => relative(SRC, file)

describe('module graph', () => {
  const graph = importGraph(sources(SRC))

  it('finds a circle where there is one', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ])
    expect(circles(g)).toEqual([['a', 'b', 'c']])
  })

  it('has no circle of imports', () => {
    expect(circles(graph).map((c) => c.map(name).join(' → '))).toEqual([])
  })

  it('reaches the call code through its entry (a page its screen), and the call code reaches no page or application file', () => {
    const inCall = (f: string) => name(f).startsWith('call/')
    const wrong: string[] = []
    for (const [file, deps] of graph) {
      for (const dep of deps) {
        const from = name(file)
        const entry = name(dep) === 'call/index.ts'
        // A page draws a call screen from its own file, so that no other chunk carries it.
        const screen = dep.endsWith('.vue') && /^package[A-D]\//.test(from)
        // The start-up file registers the browser's screen by its plugin name without loading the call code.
        const plugin = from === 'main.ts' && name(dep) === 'call/types.ts'
        if (inCall(dep) && !inCall(file) && !entry && !screen && !plugin) wrong.push(`${from} → ${name(dep)}`)
        if (inCall(file) && /^(App|pages|package[A-D]|components|composables)\//.test(name(dep)))
          wrong.push(`${from} → ${name(dep)}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

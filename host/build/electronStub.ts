// A stand-in `electron` module for the link test: the named exports of one Electron
// process, read from Electron's own type declarations, with the in-memory fakes of the
// host's ports behind the members the host uses. A bundle that imports a member its
// process does not offer fails to link against it, as it would on the runtime.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export type ElectronProcess = 'main' | 'renderer'

/** Value members (constants, classes, functions) of one namespace of Electron's declarations. */
function namespaceMembers(declarations: string, namespace: string): string[] {
  const start = declarations.indexOf(`\n  namespace ${namespace} {\n`)
  if (start < 0) throw new Error(`Electron's declarations have no namespace ${namespace}`)
  const end = declarations.indexOf('\n  }\n', start)
  const body = declarations.slice(start, end)
  return [...body.matchAll(/^ {4}(?:const|class|function) (\w+)/gm)].map((match) => match[1])
}

/** The names that Electron offers a process: its own members and the common ones. */
export function electronExports(process: ElectronProcess): string[] {
  const require = createRequire(import.meta.url)
  const declarations = readFileSync(require.resolve('electron/electron.d.ts'), 'utf8')
  const own = namespaceMembers(declarations, process === 'main' ? 'Main' : 'Renderer')
  return [...new Set([...own, ...namespaceMembers(declarations, 'Common')])].sort()
}

/** An ES module whose named exports are exactly `names`, each read from `globalThis[holder]`. */
export function stubModuleSource(names: readonly string[], holder: string): string {
  const lines = [`const stub = globalThis[${JSON.stringify(holder)}] ?? {}`]
  for (const name of names) lines.push(`export const ${name} = stub[${JSON.stringify(name)}] ?? {}`)
  return lines.join('\n') + '\n'
}

/** The global through which the stand-in module reaches the fake ports. */
export const STUB_HOLDER = '__electronStub'

import type { TestProject } from 'vitest/node'
import { buildPtyHost } from './buildPtyHost'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The terminal host, built once for the run. */
    ptyHostScript: string
  }
}

export default async function setup(project: TestProject) {
  const { script, remove } = await buildPtyHost()
  project.provide('ptyHostScript', script)
  return remove
}

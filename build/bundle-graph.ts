// Reading the built bundle: a screen's chunk by its source, and the files it pulls in statically.
import type { Rollup } from 'vite'

export type OutputBundle = Rollup.OutputBundle
export type OutputChunk = Rollup.OutputChunk

/** The chunk holding a source module: the screen's own, or the group chunk it was bundled into. */
export function chunkOf(bundle: OutputBundle, source: RegExp): OutputChunk | undefined {
  return Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.some((id) => source.test(id)))
}

/** The chunks' files and every file they import statically, depth first, the entry left out. */
export function staticClosure(bundle: OutputBundle, chunks: OutputChunk[]): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (file: string) => {
    const item = bundle[file]
    if (!item || item.type !== 'chunk' || item.isEntry || scripts.includes(file)) return
    scripts.push(file)
    for (const css of item.viteMetadata?.importedCss ?? []) styles.add(css)
    item.imports.forEach(visit)
  }
  chunks.forEach((chunk) => visit(chunk.fileName))
  return { scripts, styles: [...styles] }
}

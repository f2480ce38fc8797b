import { z } from 'zod'
import { OpenPaneArgs, SessionArgs } from './contract'

// The actions only the page can carry out, which the main process asks for with a "run" event and the page
// answers with a "result" command: each tool once, with the one schema its arguments pass on both sides.

const pageRun = <T extends string, A extends z.ZodType>(tool: T, args: A) =>
  z.object({ tool: z.literal(tool), args })

export const PageRun = z.discriminatedUnion('tool', [
  pageRun('start_session', SessionArgs),
  pageRun('stop_session', SessionArgs),
  pageRun('open_pane', OpenPaneArgs),
  pageRun('close_pane', SessionArgs),
])
export type PageRun = z.infer<typeof PageRun>
export type PageTool = PageRun['tool']

export const PAGE_TOOLS: readonly PageTool[] = PageRun.options.map((option) => option.shape.tool.value)

export function isPageTool(name: string): name is PageTool {
  return (PAGE_TOOLS as readonly string[]).includes(name)
}

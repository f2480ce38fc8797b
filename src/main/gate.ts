import type { Disposable } from '../shared/dispose'
import type {
  EventDeclaration,
  EventPayload,
  RequestArgs,
  RequestDeclaration,
  RequestResult,
} from '../shared/ipc'
import type { AppWindow, Platform, RequestSender } from './platform'

// The main process's side of the page contract: handlers register against a request's declaration behind
// the request gate, and events go to the page with their declared payloads.

export const FORBIDDEN_MESSAGE = 'forbidden'
export const INVALID_ARGUMENTS_MESSAGE = 'invalid arguments'

/** Answers the declared result: a handler that answers anything else does not compile. */
export type Handler<D extends RequestDeclaration> = (
  value: RequestArgs<D>,
  sender: RequestSender,
) => RequestResult<D> | Promise<RequestResult<D>>

/** Registers one request's handler behind the gate; disposing it takes the handler away again. */
export type Handle = <D extends RequestDeclaration>(declaration: D, handler: Handler<D>) => Disposable

/**
 * The request gate: the sender must be the application's own page, then the argument must pass the channel's
 * schema, and only then does the handler see the parsed value. The validator's report never reaches the
 * page: it could echo back whatever the caller sent.
 */
export function createRequestGate(
  register: Platform['handle'],
  isOwnPage: (senderUrl: string) => boolean,
): Handle {
  return (declaration, handler) =>
    register(declaration.channel, async (arg, sender) => {
      if (!isOwnPage(sender.url)) throw new Error(FORBIDDEN_MESSAGE)
      const parsed = declaration.args.safeParse(arg)
      if (!parsed.success) throw new Error(INVALID_ARGUMENTS_MESSAGE)
      return handler(parsed.data as RequestArgs<typeof declaration>, sender)
    })
}

/** Sends one declared event to the page's window; nothing when there is no window. */
export function sendEvent<D extends EventDeclaration>(
  window: AppWindow | null,
  declaration: D,
  ...payload: EventPayload<D> extends undefined ? [] : [EventPayload<D>]
): void {
  window?.send(declaration.event, ...payload)
}

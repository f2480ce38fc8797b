import type { z } from 'zod'
import type { Platform, RequestSender } from './platform'

export const FORBIDDEN_MESSAGE = 'forbidden'
export const INVALID_ARGUMENTS_MESSAGE = 'invalid arguments'

export type GatedHandler<S extends z.ZodType> = (value: z.output<S>, sender: RequestSender) => unknown

/** Registers one request channel behind the gate. */
export type Handle = <S extends z.ZodType>(channel: string, schema: S, handler: GatedHandler<S>) => void

/**
 * The request gate: the sender must be the application's own page, then the argument must pass the channel's
 * schema, and only then does the handler see the parsed value. The validator's report never reaches the
 * page: it could echo back whatever the caller sent.
 */
export function createRequestGate(
  register: Platform['handle'],
  isOwnPage: (senderUrl: string) => boolean,
): Handle {
  return (channel, schema, handler) => {
    register(channel, async (arg, sender) => {
      if (!isOwnPage(sender.url)) throw new Error(FORBIDDEN_MESSAGE)
      const parsed = schema.safeParse(arg)
      if (!parsed.success) throw new Error(INVALID_ARGUMENTS_MESSAGE)
      return handler(parsed.data, sender)
    })
  }
}

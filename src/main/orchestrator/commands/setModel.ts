import { cleanModelId } from '../../../shared/models'
import type { CommandHandler } from './handler'

/** The model for the current engine; empty means its default. Ignored while a turn runs. */
export const setModel: CommandHandler<'setModel'> = (host, { model }) => {
  const { own } = host
  if (own.busy) return
  const id = cleanModelId(model)
  if (model.trim() !== '' && id === '') {
    host.add('system', 'That model name is not usable.')
    return
  }
  if (id) own.modelsByEngine[own.engine] = id
  else delete own.modelsByEngine[own.engine]
  host.remember(
    own.engine,
    id ? `Using model ${id} with ${own.engine}.` : `Using the default model with ${own.engine}.`,
  )
  host.save()
  host.push()
}

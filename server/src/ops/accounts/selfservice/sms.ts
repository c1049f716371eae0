import type { Config } from '../../../config'

/** Sends a verification code to a phone. */
export interface SmsSender { send(phone: string, text: string): Promise<void> }

export function createSmsSender(_config: Config): SmsSender {
  return { async send() { throw new Error('no SMS provider configured') } }
}

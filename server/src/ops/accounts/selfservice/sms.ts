import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../../config'

/** Sends a verification code to a phone. */
export interface SmsSender { send(phone: string, text: string): Promise<void> }

/** the demo outbox: one tab-separated line per message (time, phone, text) */
export const OUTBOX_FILE = 'sms-outbox.log'

/**
 * Demo mode writes every message to the console and to DATA_DIR/sms-outbox.log instead of a phone.
 * Otherwise a gateway is configured by SMS_GATEWAY_URL (and SMS_GATEWAY_TOKEN): the message is
 * POSTed there as JSON { phone, text }. Without either, sending refuses.
 */
export function createSmsSender(config: Config): SmsSender {
  const url = config.env.SMS_GATEWAY_URL
  if (url) return gatewaySender(url, config.env.SMS_GATEWAY_TOKEN ?? '')
  if (config.demo) return outboxSender(config.dataDir)
  return { async send() { throw new Error('no SMS provider configured') } }
}

export function outboxSender(dataDir: string, log: (line: string) => void = (l) => console.log(l)): SmsSender {
  return {
    async send(phone, text) {
      const line = `${new Date().toISOString()}\t${phone}\t${text.replace(/[\r\n\t]+/g, ' ')}\n`
      await fs.promises.mkdir(dataDir, { recursive: true })
      await fs.promises.appendFile(path.join(dataDir, OUTBOX_FILE), line, 'utf8')
      log(`[sms demo] to ${phone}: ${text}`)
    },
  }
}

function gatewaySender(url: string, token: string): SmsSender {
  return {
    async send(phone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(15000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

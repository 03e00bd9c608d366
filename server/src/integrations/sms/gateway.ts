// An HTTP SMS gateway: POST {url} with the JSON body {phone, scene, code, text, signName}.
// The request is signed, never carrying the secret itself: X-Api-Key, X-Timestamp (epoch ms),
// X-Nonce and X-Signature = hex HMAC-SHA256(apiSecret, "{timestamp}\n{nonce}\n{body}").
// Any 2xx reply counts as handed over.
import { createHmac, randomBytes } from 'node:crypto';
import type { SmsMessage, SmsProvider } from './provider.js';

export interface GatewaySettings {
  url: string;
  apiKey: string;
  apiSecret: string;
  signName: string;
  timeoutMs?: number;
}

export function signGatewayRequest(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`, 'utf8').digest('hex');
}

export function createGatewayProvider(settings: GatewaySettings, doFetch: typeof fetch = fetch): SmsProvider {
  let url: URL;
  try {
    url = new URL(settings.url);
  } catch {
    throw new Error('sms.gateway.url must be an http(s) URL when sms.provider is "gateway"');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('sms.gateway.url must be an http(s) URL when sms.provider is "gateway"');
  }
  return {
    name: 'gateway',
    async send(message: SmsMessage) {
      const body = JSON.stringify({
        phone: message.phone,
        scene: message.scene,
        code: message.code,
        text: message.text,
        signName: settings.signName,
      });
      const timestamp = String(Date.now());
      const nonce = randomBytes(12).toString('hex');
      const response = await doFetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-api-key': settings.apiKey,
          'x-timestamp': timestamp,
          'x-nonce': nonce,
          'x-signature': signGatewayRequest(settings.apiSecret, timestamp, nonce, body),
        },
        body,
        signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
      });
      // the reply body is not needed; drain it so the connection can be reused
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

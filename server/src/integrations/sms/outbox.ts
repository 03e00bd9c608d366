// The default SMS channel of a local installation: each message becomes one JSON line in
// {dataDir}/sms-outbox.jsonl, where the person running the service reads the code. The file
// holds codes, so only its owner may read it.
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsMessage, SmsProvider } from './provider.js';

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export function createOutboxProvider(file: string): SmsProvider {
  return {
    name: 'outbox',
    async send(message) {
      const line: SmsMessage = {
        phone: message.phone,
        scene: message.scene,
        code: message.code,
        text: message.text,
        at: message.at,
      };
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      // one write per line with O_APPEND: concurrent sends never interleave
      await appendFile(file, `${JSON.stringify(line)}\n`, { encoding: 'utf8', mode: 0o600, flag: 'a' });
    },
  };
}

// /api/push/…: the account's event stream, as the platform's push connection opens it.
import type { PushStreamRequest } from '../../platform/push';
import { getBaseAddress } from '../api';

export function pushEventsRequest(token: string, clientId: string, base = getBaseAddress()): PushStreamRequest {
  return {
    url: `${base}/api/push/events?clientId=${encodeURIComponent(clientId)}`,
    headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
  };
}

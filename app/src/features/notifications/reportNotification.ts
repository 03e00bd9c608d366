// The report notification: its channel (and the push service's fallback channel), posting it,
// and following a tap back to the report it names.
import { usePlatform } from '../../platform';
import type { PushMessage } from '../../platform/push';
import { buildAddress } from '../../runtime/address';
import { onStateReset } from '../../runtime/moduleState';
import {
  errorText,
  fallbackChannelId,
  isWeb,
  keys,
  notifications,
  reportChannelId,
  reportChannelName,
  store,
} from './notificationSupport';

/** Creates the report channel (an existing one stays as it is); true when it was created. */
export function ensureReportChannel(): boolean {
  try {
    return notifications()?.ensureChannel?.({ id: reportChannelId, name: reportChannelName }) === true;
  } catch {
    return false;
  }
}

let fallbackChannelReady = false;

/** Registers the push service's channel once per app run. */
export function ensureFallbackChannel(): void {
  if (fallbackChannelReady) return;
  try {
    fallbackChannelReady =
      usePlatform().push.registerChannel({ id: fallbackChannelId, name: reportChannelName }) === true;
  } catch {
    fallbackChannelReady = false;
  }
}

onStateReset(() => {
  fallbackChannelReady = false;
});

/** A notification's or push message's payload as a record: given as one, or as its JSON text; else null. */
export function parsePayload(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A payload field as text: a string as it stands, a finite number written out, anything else "". */
export function payloadText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Posts the report notification; "" on success, else a failure text beginning with its stage. */
export function raiseReportNotification(title: string, text: string, number: number, payload: string): string {
  try {
    const platform = usePlatform();
    const web = isWeb();
    const failure = platform.notifications.show({
      title,
      body: text,
      tag: reportChannelId,
      payload,
      number,
      channelName: reportChannelName,
      onChannelVisibility: (value) =>
        store(keys.channelVisibility, { id: reportChannelId, value, at: platform.clock.now() }),
    });
    if (web) return failure ? `web: ${failure}` : '';
    if (failure) return failure;
    // The browser's notification opens the report itself when tapped (see the lifecycle); a phone
    // notification leaves a record for the next return to the app.
    const ids = parsePayload(payload);
    if (ids)
      store(keys.pendingOpen, {
        reportId: payloadText(ids.reportId),
        leadId: payloadText(ids.leadId),
        at: platform.clock.now(),
      });
    return '';
  } catch (error) {
    return `init: ${errorText(error)}`;
  }
}

/** The verification report by lead id, else the project detail by report id, else "". */
export function reportOpenLink(leadId: unknown, reportId: unknown): string {
  const lead = payloadText(leadId).trim();
  if (lead) return buildAddress('pages/verify-report/index', { leadId: lead });
  const report = payloadText(reportId).trim();
  if (report) return buildAddress('pages/detail/index', { projectUniqueId: report });
  return '';
}

/** The report page of a notification payload (JSON text or object), "" when it names none. */
export function payloadLink(payload: unknown): string {
  const ids = parsePayload(payload);
  if (!ids) return '';
  return reportOpenLink(ids.leadId, payloadText(ids.reportId) || payloadText(ids.projectUniqueId));
}

/** A tap on a push message or a browser notification: opens the report it names. */
export function openFromNotificationTap(message: PushMessage | null | undefined): void {
  try {
    const link = payloadLink(message?.payload);
    if (link)
      usePlatform()
        .pages.open(link)
        .catch(() => undefined);
  } catch {
    // a tap that cannot be followed leaves the app where it is
  }
}

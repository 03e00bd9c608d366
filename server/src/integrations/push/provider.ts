// The push channel: one small interface, one provider chosen from `push.provider` at start.
// `send` reaches every client id bound to the account (PU1) and never throws: push is a
// courtesy on top of the app's own notification poll.

/** What a report-ready push carries; the app syncs its notifications when one arrives. */
export interface PushPayload {
  notificationId: string;
  /** the project key, like `projectUniqueId` */
  reportId: string;
  projectUniqueId: string;
  leadId: string;
  /** shown by clients that display pushes themselves */
  title?: string;
  content?: string;
}

export interface PushDelivery {
  /** client ids bound to the account */
  bound: number;
  /** of those, how many were reached now */
  delivered: number;
}

export interface PushProvider {
  readonly name: string;
  send(accountId: string, payload: PushPayload): Promise<PushDelivery>;
}

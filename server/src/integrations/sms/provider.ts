// The SMS channel: one small interface, one provider chosen from `sms.provider` at start.

export interface SmsMessage {
  phone: string;
  /** "register" */
  scene: string;
  code: string;
  /** the whole text the person receives */
  text: string;
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone */
  at: string;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the message is handed over; throws when it could not be. */
  send(message: SmsMessage): Promise<void>;
}

/** The SMS face's types, which the service adapters import without the face. */

export interface SmsMessage {
  mobile: string;
  /** which form the code is for ("register", "login", …); gateways map it to a template */
  event: string;
  code: string;
}

/** Delivers a verification code; throws when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

// What sends one message: SMTP when it is configured, the tests' stand-in otherwise.

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

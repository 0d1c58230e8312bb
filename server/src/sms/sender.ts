export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Writes the code to the server log, for machines without an SMS gateway. */
export function consoleSender(log: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async send(mobile, code) {
      log(`sms to ${mobile}: verification code ${code}`);
    },
  };
}

export function senderNamed(name: string): SmsSender {
  if (name === 'console') return consoleSender();
  throw new Error(`unknown SMS_SENDER "${name}" (known: console)`);
}

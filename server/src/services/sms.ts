// SMS delivery. The development sender prints the code on the console, so a
// developer (or a browser test) can read it; no gateway is needed.
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}
  async send(mobile: string, code: string): Promise<void> {
    // Only the last four digits of the number: the console is no place for the whole number.
    this.write(`[sms] code for the number ending ${mobile.slice(-4)}: ${code}`)
  }
}

export function createSmsSender(kind: string): SmsSender {
  if (kind === 'dev') return new ConsoleSmsSender()
  throw new Error(`SMS_SENDER "${kind}" is not supported; use "dev"`)
}

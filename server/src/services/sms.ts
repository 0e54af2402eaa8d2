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

/** The code's line framed in colour, so that it stands out of the request lines on a terminal. */
export function framedLine(line: string): string {
  const bar = '─'.repeat(line.length + 2)
  return `\x1b[1;33m┌${bar}┐\n│ ${line} │\n└${bar}┘\x1b[0m`
}

/** The sender of the SMS_SENDER setting; `framed`: the development codes framed (a terminal). */
export function createSmsSender(kind: string, framed = false): SmsSender {
  if (kind === 'dev') {
    return new ConsoleSmsSender(framed ? (l) => process.stdout.write(framedLine(l) + '\n') : undefined)
  }
  throw new Error(`SMS_SENDER "${kind}" is not supported; use "dev"`)
}
